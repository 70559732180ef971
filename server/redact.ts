const logMask = '[credential]';
/** "*": a mask of the secret's own length keeps the reply's Content-Length true. */
const maskByte = 0x2a;

/**
 * The forms in which the credential could show up: the whole "Authorization" value, its bare
 * token ("Bearer sk-…" without "Bearer"), and the Base64 of each, longest first.
 */
function secretTexts(credential: string): string[] {
  const texts = [credential];
  const token = credential.trim().split(/\s+/).pop();
  // A short last word ("Basic x") is no secret of its own and would mask ordinary text.
  if (token && token.length >= 8 && token !== credential) texts.push(token);
  for (const text of [...texts]) texts.push(Buffer.from(text, 'utf8').toString('base64'));
  return [...new Set(texts)].sort((a, b) => b.length - a.length);
}

/**
 * Every text that may leave the server goes through here: an error of the HTTP stack could quote
 * a header, and the credential must never reach a log line or a browser.
 */
export function redactor(credential: string | null): (text: string) => string {
  if (!credential) return (text) => text;
  const secrets = secretTexts(credential);
  return (text) => secrets.reduce((result, secret) => result.split(secret).join(logMask), text);
}

/** The credential's forms as bytes, worked out once for every reply to come. */
export class CredentialMask {
  readonly secrets: Buffer[];

  constructor(credential: string) {
    const bytes: Buffer[] = [];
    for (const text of secretTexts(credential)) {
      // Node sends a header as Latin-1, so an echo carries those bytes rather than UTF-8.
      bytes.push(Buffer.from(text, 'utf8'));
      const latin1 = Buffer.from(text, 'latin1');
      if (!latin1.equals(bytes[bytes.length - 1]!)) bytes.push(latin1);
    }
    this.secrets = bytes.sort((a, b) => b.length - a.length);
  }

  /** A masker for one reply. */
  reply(): ReplyMasker {
    return new ReplyMasker(this.secrets);
  }
}

/** Bytes of a reply held at most before they go out, so that a small reply goes out in one write. */
const coalesceBytes = 16 * 1024;

/**
 * Masks the credential in a reply streamed in chunks without holding the whole reply: it holds
 * at most 16 KB, and always keeps back the last (longest secret - 1) bytes it has seen, so that
 * a secret split over two chunks is still found whole. The mask has the length of what it
 * replaces.
 */
export class ReplyMasker {
  private readonly holdBack: number;
  private held: Buffer | null = null;

  constructor(private readonly secrets: readonly Buffer[]) {
    this.holdBack = secrets[0]!.length - 1;
  }

  /** Takes the next chunk and gives what can be sent now (maybe nothing). */
  push(chunk: Buffer): Buffer | null {
    let data = this.held === null ? chunk : Buffer.concat([this.held, chunk]);
    data = this.mask(data, data !== chunk);
    if (data.length <= Math.max(this.holdBack, coalesceBytes)) {
      this.held = data;
      return null;
    }
    const cut = data.length - this.holdBack;
    this.held = data.subarray(cut);
    return data.subarray(0, cut);
  }

  /** What was held back, at the end of the reply. */
  end(): Buffer | null {
    const rest = this.held;
    this.held = null;
    return rest;
  }

  private mask(data: Buffer, owned: boolean): Buffer {
    let result = data;
    let copied = owned;
    for (const secret of this.secrets) {
      let at = result.indexOf(secret);
      while (at !== -1) {
        if (!copied) {
          // The chunk belongs to the HTTP client; it is not ours to change.
          result = Buffer.from(result);
          copied = true;
        }
        result.fill(maskByte, at, at + secret.length);
        at = result.indexOf(secret, at + secret.length);
      }
    }
    return result;
  }
}
