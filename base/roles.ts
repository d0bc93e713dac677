// Roles of the start record's `usuario.rol`, named once.
export const ROL_AFILIADO = 'afiliado';
export const ROL_PARAMEDICO = 'paramedico';
export const ROL_CHOFER = 'chofer';
export const ROL_MEDICO = 'medico';
export const ROL_DESPACHO = 'despacho';

/** Roles that get the staff home in the member build. */
export const ROLES_PERSONAL: readonly string[] = [ROL_PARAMEDICO, ROL_MEDICO, ROL_DESPACHO];
export const ROL_ADMIN = 'admin';
