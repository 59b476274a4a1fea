/*
 * Checks how a deposit invoice is requested and how its answer is judged. The request tests run
 * `createInvoice` through `fetchHttp` over a fake fetch, so they see the exact text and headers
 * sent. The answer tests swap in a `MemoryHttp` with a fixed status and body, and spy on the
 * console to tell logged failures from unlogged ones.
 */
import { fetchHttp, HttpError } from '@/platform/http';
import { MemoryHttp } from '@/platform/memory';

import { createInvoice, invoiceBody, jsonReal } from './wallet';

const payreq = `lnbc10n1${'q'.repeat(100)}`;

describe('the invoice request', () => {
  it('writes the body with the amount as a real and the keys in order', () => {
    expect(invoiceBody(1000, 'u1')).toBe(
      '{"amount":1000.0,"currency":"BTC","sender":"u1","receiver":"u1","provider":"opennode",' +
        '"description":"Add sats to Vanto app"}',
    );
    // The quote in the id must be escaped, or the spliced text would not parse.
    expect(JSON.parse(invoiceBody(10.5, 'u"2'))).toMatchObject({ amount: 10.5, sender: 'u"2' });
  });

  // Whole numbers gain ".0"; 1e21 is already written with an exponent, so nothing is appended.
  it.each([
    [1000, '1000.0'],
    [10.5, '10.5'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (n, text) => {
    expect(jsonReal(n)).toBe(text);
  });

  it('posts the text as it stands, declared as UTF-8 JSON', async () => {
    const fetchImpl = jest.fn(
      async () =>
        new Response(JSON.stringify({ lightning_invoice: { payreq } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
    );
    await expect(
      createInvoice(1000, 'u1', fetchHttp(fetchImpl), 'http://cloud.test'),
    ).resolves.toBe(payreq);
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://cloud.test/api/invoice');
    expect(init.body).toBe(invoiceBody(1000, 'u1'));
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  // The text is valid JSON, but undecoded it is no object holding an invoice, so no payment
  // request is found.
  it('does not decode an answer that is not declared as JSON', async () => {
    const fetchImpl = async () =>
      new Response(JSON.stringify({ lightning_invoice: { payreq } }), {
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
      });
    await expect(createInvoice(5, 'u1', fetchHttp(fetchImpl), '')).rejects.toThrow(
      'without a payment request',
    );
  });
});

describe('the invoice answer', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // Passing null keeps a null body, because the default replaces only undefined.
  const answer = (status: number, body: unknown = { lightning_invoice: { payreq } }) => {
    const http = new MemoryHttp();
    http.respond = () => ({ status, body });
    return createInvoice(5, 'u1', http, '');
  };

  it('gives the payment request of a 200 answer', async () => {
    await expect(answer(200)).resolves.toBe(payreq);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([201, 299, 304])('fails a %d answer and logs it', async (status) => {
    await expect(answer(status)).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('Error creating invoice');
  });

  // The `HttpError` comes from the request itself, before `createInvoice` compares the status and
  // logs.
  it('fails a 500 answer without a log line', async () => {
    await expect(answer(500)).rejects.toBeInstanceOf(HttpError);
    expect(log).not.toHaveBeenCalled();
  });

  // The array passes the object check and fails later, having no `lightning_invoice`.
  it.each([
    ['no body', null],
    ['no invoice', { error: 'x' }],
    ['a request that is no text', { lightning_invoice: { payreq: 5 } }],
    ['an array', [payreq]],
  ])('fails an answer with %s', async (_, body) => {
    await expect(answer(200, body)).rejects.toThrow('without a payment request');
  });
});
