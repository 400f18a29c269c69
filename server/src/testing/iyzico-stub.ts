// A local stand-in for iyzico's API: checks the IYZWSv2 authorisation of each request and answers
// /payment/auth and /payment/cancel in iyzico's documented reply format, signed with the secret.
// Only node built-ins, so the end-to-end tests can start it too.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const STUB_API_KEY = 'sandbox-stub-api-key';
export const STUB_SECRET = 'sandbox-stub-secret-key';
/** iyzico's documented test card that is refused for insufficient funds. */
export const DECLINED_CARD = '4111111111111129';
/** iyzico's documented test card that succeeds. */
export const GOOD_CARD = '5528790000000008';

export interface StubCharge {
  conversationId: string;
  paidPrice: string;
  lastFour: string;
  paymentId: string;
}

export interface IyzicoStub {
  url: string;
  /** Successful charges, in order. */
  charges: StubCharge[];
  cancelled: string[];
  /** Requests whose authorisation did not verify. */
  unauthorised: number;
  close(): Promise<void>;
}

const hmac = (secret: string, data: string) => createHmac('sha256', secret).update(data).digest('hex');

function authorised(header: string | undefined, uri: string, body: string): boolean {
  const match = /^IYZWSv2 (.+)$/.exec(header ?? '');
  if (!match) return false;
  const fields = new Map(
    Buffer.from(match[1]!, 'base64')
      .toString('utf8')
      .split('&')
      .map((pair) => {
        const at = pair.indexOf(':');
        return [pair.slice(0, at), pair.slice(at + 1)] as const;
      }),
  );
  const random = fields.get('randomKey') ?? '';
  return fields.get('apiKey') === STUB_API_KEY && fields.get('signature') === hmac(STUB_SECRET, random + uri + body);
}

/** `signWith` signs the replies with another secret, as a forged reply would be. */
export async function startIyzicoStub(options: { signWith?: string } = {}): Promise<IyzicoStub> {
  let sequence = 25_000_000;
  const stub: Omit<IyzicoStub, 'url' | 'close'> = { charges: [], cancelled: [], unauthorised: 0 };
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field of the engine's JSON body is read as it comes
      const body = JSON.parse(raw || '{}') as Record<string, any>;
      // The client signs the JSON text of the body it sent, which is what arrived.
      const answer = (reply: object) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ locale: body.locale ?? 'tr', systemTime: Date.now(), conversationId: body.conversationId, ...reply }));
      };
      if (!authorised(req.headers.authorization, req.url ?? '', JSON.stringify(body))) {
        stub.unauthorised++;
        return answer({ status: 'failure', errorCode: '1001', errorMessage: 'api bilgileri bulunamadı', errorGroup: 'NOT_FOUND' });
      }
      if (req.url === '/payment/auth') {
        const card = body.paymentCard ?? {};
        if (card.cardNumber === DECLINED_CARD) {
          return answer({ status: 'failure', errorCode: '10051', errorMessage: 'Kart limiti yetersiz, yetersiz bakiye', errorGroup: 'NOT_SUFFICIENT_FUNDS' });
        }
        const paymentId = String(++sequence);
        const reply = {
          status: 'success',
          price: Number(body.price),
          paidPrice: Number(body.paidPrice),
          installment: 1,
          paymentId,
          fraudStatus: 1,
          merchantCommissionRate: 0,
          merchantCommissionRateAmount: 0,
          iyziCommissionRateAmount: 0,
          iyziCommissionFee: 0,
          cardType: 'CREDIT_CARD',
          cardAssociation: 'MASTER_CARD',
          cardFamily: 'Paraf',
          binNumber: String(card.cardNumber).slice(0, 6),
          lastFourDigits: String(card.cardNumber).slice(-4),
          basketId: body.basketId,
          currency: body.currency ?? 'TRY',
          itemTransactions: [],
          authCode: '123456',
          phase: 'AUTH',
          hostReference: 'mock00001iyzihostrfn',
        };
        const signature = hmac(
          options.signWith ?? STUB_SECRET,
          [paymentId, reply.currency, reply.basketId, body.conversationId, reply.paidPrice, reply.price].join(':'),
        );
        stub.charges.push({ conversationId: body.conversationId, paidPrice: body.paidPrice, lastFour: reply.lastFourDigits, paymentId });
        return answer({ ...reply, signature });
      }
      if (req.url === '/payment/cancel') {
        stub.cancelled.push(String(body.paymentId));
        return answer({ status: 'success', paymentId: body.paymentId, price: 0, currency: 'TRY' });
      }
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(stub as IyzicoStub, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
