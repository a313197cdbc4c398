import { hashPassword } from '../security/passwords.ts';
import type { Stores } from './stores.ts';

/** The two demo accounts created in an empty development database. */
export const DEMO_USERS = [
  {
    nombreUsuario: 'anagomez',
    correoElectronico: 'ana@wardeko.test',
    telefono: '5512345678',
    nombre: 'Ana',
    primerApellido: 'Gómez',
    segundoApellido: 'Martínez',
    sexo: 'FEMENINO',
    fechaNacimiento: '1990-03-07',
    curp: 'GOMA900307MDFRRN09',
    tipoSangre: 'O+',
    latitud: 19.3983,
    longitud: -99.1795,
  },
  {
    nombreUsuario: 'betoperez',
    correoElectronico: 'beto@wardeko.test',
    telefono: '5587654321',
    nombre: 'Beto',
    primerApellido: 'Pérez',
    segundoApellido: 'López',
    sexo: 'MASCULINO',
    fechaNacimiento: '1988-01-15',
    curp: 'PELB880115HDFRRT05',
    tipoSangre: 'A+',
    latitud: 19.4012,
    longitud: -99.1702,
  },
] as const;

/**
 * Fills an empty database with two users who are each other's accepted contacts with both
 * permissions, so two phones can try every feature at once. Returns false when data exists.
 */
export async function seedDemoData(stores: Stores, password: string): Promise<boolean> {
  if ((await stores.users.count()) > 0) return false;
  const contrasenaHash = await hashPassword(password);
  const at = new Date().toISOString();
  // One transaction: several processes starting on an empty database seed it once.
  return stores.db.transaction(async () => {
    if ((await stores.users.count()) > 0) return false;
    const ids: number[] = [];
    for (const demo of DEMO_USERS) {
      const id = await stores.users.insert({
        ...demo,
        contrasenaHash,
        tipoSeguro: 'NINGUNO',
        nombreSeguro: '',
        codigoSeguro: '',
        infoAdicional: 'Sin alergias',
        calle: 'Av. Insurgentes Sur',
        numeroExterior: '1000',
        numeroInterior: '',
        colonia: 'Del Valle',
        ciudad: 'Ciudad de México',
        estado: 'CDMX',
        codigoPostal: '03100',
        referencias: 'Frente al parque',
      });
      await stores.users.setPosition(id, demo.latitud, demo.longitud, 80, at);
      ids.push(id);
    }
    await stores.contacts.insertAccepted(ids[0], ids[1]);
    await stores.contacts.insertAccepted(ids[1], ids[0]);
    return true;
  });
}

/** A stored hash no password matches (`verifyPassword` refuses any text not in scrypt form). */
const DISABLED_HASH = 'desactivada';

/**
 * Locks the demo accounts of a database that was first used outside production: their password is
 * public, so in production they keep their data but can no longer sign in, and their sessions end.
 * @returns how many accounts were locked
 */
export async function disableDemoAccounts(stores: Stores): Promise<number> {
  let disabled = 0;
  for (const demo of DEMO_USERS) {
    const user = await stores.users.byEmail(demo.correoElectronico);
    if (!user || user.nombre_usuario.toLowerCase() !== demo.nombreUsuario) continue;
    if (user.contrasena_hash !== DISABLED_HASH) {
      await stores.users.setPassword(user.id, DISABLED_HASH);
      disabled += 1;
    }
    await stores.sessions.revokeOthers(user.id, null);
  }
  return disabled;
}
