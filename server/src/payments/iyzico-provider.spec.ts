/*
 * Runs the real `IyzicoProvider` against a local stub server and checks both the result it returns
 * and what the stub recorded. A test starts its own stub and keeps it in the shared `stub`
 * variable, which `afterEach` closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DECLINED_CARD, GOOD_CARD, STUB_API_KEY, STUB_SECRET, startIyzicoStub, type IyzicoStub } from '../testing/iyzico-stub.js';
import { IyzicoProvider } from './iyzico-provider.js';
import type { ChargeRequest } from './payment-provider.js';

/**
 * The default amount has one decimal, so the charge test can see that it goes out as '125.5' and
 * not as '125.50'.
 */
const request = (number: string, amount = 125.5): ChargeRequest => ({
  amount,
  card: { holderName: 'Deniz Ak', number, expireMonth: '12', expireYear: '2030', cvc: '123' },
  orderRef: 'a1b2c3d4e5f6a1b2c3d4e5f6',
  buyer: { id: 'u1', name: 'Deniz Ak', email: 'deniz@example.test', mobile: '+905551112233', ip: '127.0.0.1' },
  address: 'Moda Cd. 1, Kadıköy',
});

let stub: IyzicoStub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const provider = (url: string, secretKey = STUB_SECRET) =>
  new IyzicoProvider({ apiKey: STUB_API_KEY, secretKey, baseUrl: url, buyerIdentity: '11111111111' });

describe('IyzicoProvider against a stub of the iyzico API', () => {
  it('charges the amount with a signed request and keeps the payment id and the last four digits', async () => {
    stub = await startIyzicoStub();
    const result = await provider(stub.url).charge(request(GOOD_CARD));
    expect(result).toEqual({ ok: true, paymentId: stub.charges[0]!.paymentId, lastFour: '0008' });
    expect(stub.charges).toEqual([expect.objectContaining({ conversationId: 'a1b2c3d4e5f6a1b2c3d4e5f6', paidPrice: '125.5' })]);
    expect(stub.unauthorised).toBe(0);
  });

  it('reports a refused card as declined', async () => {
    stub = await startIyzicoStub();
    const result = await provider(stub.url).charge(request(DECLINED_CARD));
    // The provider's error code has to survive in `detail`, since `reason` alone does not say why
    // the card was refused.
    expect(result).toMatchObject({ ok: false, reason: 'declined', detail: expect.stringContaining('10051') });
    expect(stub.charges).toEqual([]);
  });

  it('does not take a success reply whose signature does not verify', async () => {
    // The stub signs with a different key from the one the provider checks with, so the reply says
    // success but the signatures differ.
    stub = await startIyzicoStub({ signWith: 'someone-else' });
    const result = await provider(stub.url).charge(request(GOOD_CARD));
    // Not 'declined': a reply that fails the check says nothing reliable about the card.
    expect(result).toMatchObject({ ok: false, reason: 'unavailable' });
  });

  it('reports an unreachable provider as unavailable', async () => {
    stub = await startIyzicoStub();
    // Kept before closing, so that the charge goes to an address where nothing listens any more.
    const url = stub.url;
    await stub.close();
    // Already closed above; clearing it keeps `afterEach` from closing it a second time.
    stub = undefined;
    expect(await provider(url).charge(request(GOOD_CARD))).toMatchObject({ ok: false, reason: 'unavailable' });
  });

  it('cancels a charge by its payment id', async () => {
    stub = await startIyzicoStub();
    expect(await provider(stub.url).cancel('25000001', '127.0.0.1')).toBe(true);
    expect(stub.cancelled).toEqual(['25000001']);
  });
});
