/**
 * Prints the build settings for a new account:
 *   npx tsx scripts/hash-password.ts <user name> <password>
 * Put the two lines in the environment (or a .env.local file) of `npm run build` / `npm start`.
 */
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../src/password-hash.ts'

const [userName, password] = process.argv.slice(2)
if (!userName || password === undefined) {
  console.error('usage: npx tsx scripts/hash-password.ts <user name> <password>')
  process.exit(2)
}
const hash = await hashPassword(password, randomBytes(16))
console.log(`VITE_LOGIN_USER=${userName}`)
console.log(`VITE_LOGIN_PASSWORD_HASH=${hash}`)
