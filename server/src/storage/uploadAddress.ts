import { hmacHex, sameText } from '../auth/signing';

/** Signs and checks the expiring upload addresses handed out with each slot. */
export class UploadAddresses {
  constructor(private readonly secret: string) {}

  /** The relative address (to the base URL) for one PUT into slot `id` before `expires`. */
  path(id: string, expires: number): string {
    return `upload/${id}?expires=${expires}&signature=${this.signature(id, expires)}`;
  }

  verify(id: string, expires: string, signature: string): number | undefined {
    if (!/^\d{1,15}$/.test(expires)) return undefined;
    const at = Number(expires);
    return sameText(signature, this.signature(id, at)) ? at : undefined;
  }

  private signature(id: string, expires: number): string {
    return hmacHex(`${id}\n${expires}`, this.secret);
  }
}
