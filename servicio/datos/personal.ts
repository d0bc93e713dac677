import type { Cuenta } from '../modelo';

// Staff accounts. Passwords are stored only as scrypt hashes; the clear demo passwords live in
// cuentas-demo.ts. Make a new hash with `npx tsx servicio/claves.ts "clave"`.

/** Authenticator secret of the physician (base32), for two-step sign-in. */
export const TOTP_MEDICO = 'IRR3ANN5UB2IPTUXBOB4PNKTIMMDW452';

export const CUENTAS_PERSONAL: Cuenta[] = [
  {
    id: 'cta-carlos',
    telefono: '04125550101',
    nombre: 'Carlos Méndez',
    rol: 'paramedico',
    unidadId: 'AMB-01',
    claveHash: 'scrypt$16384$8$1$ci9M9tjWi1W22vGLPvxEJw==$X5ytVBpzRf5yUeZJYlNOesUp2wzQ2sAuniQ9d9uWeZg=',
  },
  {
    id: 'cta-jose',
    telefono: '04125550102',
    nombre: 'José Ramírez',
    rol: 'chofer',
    unidadId: 'AMB-01',
    claveHash: 'scrypt$16384$8$1$GmTwfT/3qB2VLCBiGUJtag==$fMXi+rczBD899z1PxXAE0IJnZABIp+zxtxZFpn/mqXA=',
  },
  {
    id: 'cta-laura',
    telefono: '04125550103',
    nombre: 'Laura Gil',
    rol: 'medico',
    claveHash: 'scrypt$16384$8$1$QhPsEvs9aIbGGgUiKh56Tw==$5PbYBv7MGhbShJFi5rz/TPsQQjIFZhENKzvO1+kFTBo=',
    totpSecreto: TOTP_MEDICO,
  },
  {
    id: 'cta-andrea',
    telefono: '04125550104',
    nombre: 'Andrea Silva',
    rol: 'despacho',
    claveHash: 'scrypt$16384$8$1$tP3WpWtFiF/jHM+lkkQ6jQ==$81Js//Wkc2Mu/T0xBRakmhCR/Q4oYFRagrHtVIhwULU=',
  },
  {
    id: 'cta-luis',
    telefono: '04125550105',
    nombre: 'Luis Torres',
    rol: 'paramedico',
    unidadId: 'MOTO-01',
    claveHash: 'scrypt$16384$8$1$5s8wTgCOGxBqNvqGFK1dbw==$cjixZsuAy5S9DQIi9xajdDMPhILBvqtlhO15iGYmWJc=',
  },
];
