/**
 * Files of the app's document directory. Paths are relative to it, with "/" between folders
 * ("campo/cola.json"). Every implementation (phone, web preview, Node, in-memory) keeps this contract.
 */
export interface Archivos {
  /** The whole text of the file, or null when it does not exist. Fails when it exists but cannot be read. */
  leerTexto(ruta: string): Promise<string | null>;
  /** Creates or truncates the file and writes the whole text (the folder must exist). */
  escribirTexto(ruta: string, texto: string): Promise<void>;
  /** Moves a file onto another path, replacing the file that is there. */
  mover(desde: string, hacia: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is no failure. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Deletes a file; a missing file is no failure. */
  borrarArchivo(ruta: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is no failure. */
  borrarCarpeta(ruta: string): Promise<void>;
}
