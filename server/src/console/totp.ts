import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';

const PERIOD_SECONDS = 30;

/** The authenticator entry of one officer; 6 digits every 30 s, SHA-1, as every authenticator app reads. */
export function totpFor(email: string, secretBase32: string): TOTP {
  return new TOTP({
    issuer: 'Tavu Petugas',
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/**
 * The 30-second step a code belongs to, within one step of the clock either way; null for a wrong code.
 * The caller refuses a step at or below the last one taken, so a code seen over a shoulder is worth nothing.
 */
export function totpStep(totp: TOTP, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 });
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD_SECONDS) + delta;
}

/**
 * Seals TOTP secrets at rest with AES-256-GCM. The key is the setting when given (64 hex digits), else a
 * key file beside the database, made once with mode 0600; a database in memory gets a key of its own.
 */
export class SecretSealer {
  private constructor(private readonly key: Buffer) {}

  static forDatabase(configuredKey: string, databasePath: string): SecretSealer {
    if (configuredKey !== '') return new SecretSealer(Buffer.from(configuredKey, 'hex'));
    if (databasePath === ':memory:') return new SecretSealer(randomBytes(32));
    const file = path.join(path.dirname(databasePath), 'officer-totp.key');
    if (!fs.existsSync(file)) {
      // Written aside and linked in, so a second process starting at once reads a whole key or makes none.
      const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
      try {
        fs.linkSync(draft, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        fs.rmSync(draft, { force: true });
      }
    }
    return new SecretSealer(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'));
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
  }

  open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
  }
}
