// A technician signs in with their phone and a code from the message sender, under the customers'
// code rules (one a minute, ten an hour, five tries, five minutes, one use) but a purpose of its
// own, so a customer's code never opens the technician app or the other way round. A code goes only
// to a number a switched-on technician record holds; any other number is answered the same, and sent nothing.
import { ACCOUNT_TEXT, type CodeSent } from '../../../src/contract/accounts'
import { WORKER_TEXT, type TechnicianSignedIn } from '../../../src/contract/technicians'
import type { SignInCodes } from '../customers/codes'
import { ClientError } from '../http/replies'
import type { Storage } from '../storage/storage'
import { technicianByPhone } from './records'
import type { TechnicianSessions } from './sessions'

const PURPOSE = 'technician'

export class TechnicianSignIn {
  constructor(
    private readonly db: Storage,
    private readonly codes: SignInCodes,
    private readonly sessions: TechnicianSessions,
  ) {}

  async sendCode(phone: string, address: string): Promise<CodeSent> {
    if (!(await technicianByPhone(this.db, phone))) return { retryAfter: 60 }
    return this.codes.send(phone, PURPOSE, address)
  }

  async signIn(phone: string, code: string): Promise<TechnicianSignedIn> {
    // A wrong code's used-up try commits; its refusal is thrown after.
    const result = await this.db.transaction(async (tx): Promise<TechnicianSignedIn | ClientError> => {
      if (!(await this.codes.check(tx, phone, PURPOSE, code))) return new ClientError(400, ACCOUNT_TEXT.badCode)
      const technician = await technicianByPhone(tx, phone)
      if (!technician) return new ClientError(403, WORKER_TEXT.notTechnician)
      await this.codes.use(tx, phone, PURPOSE)
      const session = await this.sessions.issue(tx, technician.id)
      return { ...session, technician: { id: technician.id, name: technician.name, phone: technician.phone, skills: technician.skills } }
    })
    if (result instanceof ClientError) throw result
    return result
  }
}
