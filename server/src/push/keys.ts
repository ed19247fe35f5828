import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import webpush from 'web-push';
import type { Db } from '../db/schema.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const SEALED = 'sealed:';

function sealingKey(secret: string): Buffer {
  return scryptSync(secret, 'tavrin push key', 32);
}

function seal(privateKey: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(privateKey, 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(stored: string, secret: string | null): string {
  if (!stored.startsWith(SEALED)) return stored;
  if (secret === null) throw new Error('The stored push key is sealed: set PUSH_KEY_SECRET to the secret it was sealed with.');
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('PUSH_KEY_SECRET does not open the stored push key.');
  }
}

/**
 * The service's VAPID key pair: made on the first start and kept in the database, so that every
 * instance signs with the same key and subscriptions outlive restarts. With a secret the private key
 * is stored sealed (a key stored before the secret was set is sealed on the next start).
 */
export async function vapidKeys(db: Db, secret: string | null, at: Date): Promise<VapidKeys> {
  const made = webpush.generateVAPIDKeys();
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: secret ? seal(made.privateKey, secret) : made.privateKey, created_at: at.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  const privateKey = unseal(row.private_key, secret);
  if (secret && !row.private_key.startsWith(SEALED)) {
    await db.updateTable('push_keys').set({ private_key: seal(privateKey, secret) }).where('id', '=', 1).where('private_key', '=', row.private_key).execute();
  }
  return { publicKey: row.public_key, privateKey };
}
