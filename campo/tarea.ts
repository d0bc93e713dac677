// Defines the crew's background location task at module load (filled by the field connection).
export {};
