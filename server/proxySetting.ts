import { isIP } from 'node:net';
import { StartupError } from './errors';

/**
 * Which hops in front of the server may add to `X-Forwarded-For`: none, the nearest n hops, or
 * the listed addresses and CIDR ranges. The client is the last hop that is not one of them.
 */
export type TrustProxy = false | number | string[];

// Ranges the forwarding library knows by name.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustProxySetting(env: NodeJS.ProcessEnv, name: string): TrustProxy {
  const raw = env[name]?.trim() ?? '';
  if (['', '0', 'false'].includes(raw)) return false;
  // Trusting every hop would let a client name its own address, so `true` means one proxy in front.
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 16) return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(isRange)) return entries;
  throw new StartupError(
    `设置 ${name} 无效: "${raw}"，应为代理的地址或网段（如 10.0.0.5,192.168.0.0/16）、代理层数（1 到 16）或 0`,
  );
}

/** The setting as the web framework takes it; it would trust no hop at all for a bare count. */
export function forwardingTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
