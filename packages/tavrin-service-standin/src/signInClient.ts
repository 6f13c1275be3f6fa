// Who asks for a sign-in code or tries one, as the sign-in throttles and the pending provider
// sign-ins count callers. A caller from elsewhere is its network address. A caller on this
// machine is not told apart by its address: the page's own origin passes every browser's
// requests on from 127.0.0.1, and every other local program comes from there too. It is its
// device id instead, the random id each installation of the page keeps and sends with every
// sign-in request; callers without one share a count.
//
// A caller can choose its device id, so a count per client only keeps one caller from using
// up what others are owed; the bounds against guessing are the counts per address.
import type { Context } from 'hono';
import { clientAddress, isLoopback } from './routeContext';

export function signInClient(c: Context, deviceId: string | null | undefined): string {
  if (!isLoopback(c)) return `address:${clientAddress(c)}`;
  return deviceId ? `device:${deviceId}` : 'local';
}
