// Request ids that stay apart across instances and restarts (Fastify's own count from 1 per
// process, so two instances' logs collide), or the one a trusted proxy in front already gave
// the request, so a line in its log leads to ours.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Config } from '../config.js';

const INCOMING = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestIds(trust: Config['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  // A random prefix per instance (72 bits) keeps instances apart; a count within it keeps
  // requests apart without drawing random bytes for each one.
  const prefix = randomBytes(9).toString('base64url');
  let count = 0;
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      INCOMING.test(given) &&
      trusted(request.socket.remoteAddress)
    ) {
      return given;
    }
    count += 1;
    return `${prefix}-${count.toString(36)}`;
  };
}

/** Whether the peer that sent the request is a proxy whose headers are believed. */
function trustedPeer(trust: Config['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  // A hop count trusts whichever proxy is nearest.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}
