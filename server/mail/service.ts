import type { Service } from '../service';
import { isLoopback, sendJson } from '../http';
import type { LocalMailbox } from './mailer';

/** Lists the local mailbox at GET /_mail/messages, to loopback callers only. */
export function mailService(box: LocalMailbox | null): Service {
  return {
    name: 'mail',
    handle(req, res, url) {
      if (!url.pathname.startsWith('/_mail')) return false;
      if (!isLoopback(req) || !box) {
        sendJson(res, 404, { message: 'Not found' });
        return true;
      }
      if (req.method === 'GET' && url.pathname === '/_mail/messages') {
        const to = url.searchParams.get('to')?.toLowerCase();
        sendJson(res, 200, to ? box.messages.filter((m) => m.to.toLowerCase() === to) : box.messages);
      } else sendJson(res, 404, { message: 'Not found' });
      return true;
    },
  };
}
