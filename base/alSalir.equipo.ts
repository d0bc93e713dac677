// The crew build raises no SOS of its own: sign-out has nothing of the member's to forget.
export function prepararSalida(): void {}
