import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

describe('feedback upload route', () => {
  const t = useFreshSim();
  const post = async (body: BodyInit, headers: Record<string, string> = {}) =>
    (await fetch(`${t.sim.url}/api/contactus002`, { method: 'POST', body, headers })).json();
  const uploads = async () => (await (await fetch(`${t.sim.url}/__sim/feedback`)).json()).uploads;

  it('keeps an upload with its fields, part types, zip and whether a bearer came', async () => {
    const form = new FormData();
    form.append('req', JSON.stringify({ issue_details: 'x' }));
    form.append('files', new Blob([Buffer.from('PK-zip')], { type: 'application/zip' }), '1.zip');
    expect((await post(form, { authorization: 'Bearer abc' })).header.status).toBe('OK');
    const [u] = await uploads();
    expect(u).toMatchObject({ req: { issue_details: 'x' }, zipBytes: 6, authorization: true });
    expect(u.parts.map((p: { name: string; type: string }) => `${p.name}:${p.type}`)).toEqual(['req:text/plain', 'files:application/zip']);
    const zip = await fetch(`${t.sim.url}/__sim/feedback/${u.id}/zip`);
    expect(Buffer.from(await zip.arrayBuffer()).toString()).toBe('PK-zip');
  });

  it.each([
    ['no multipart body', () => 'plain'],
    ['"req" that is no JSON object', () => {
      const f = new FormData();
      f.append('req', '[1]');
      f.append('files', new Blob(['z']), 'z.zip');
      return f;
    }],
    ['no "files"', () => {
      const f = new FormData();
      f.append('req', '{}');
      return f;
    }],
  ])('%s answers C1001', async (_n, body) => {
    expect((await post(body())).header.status).toBe('C1001');
  });

  it('a reset forgets the uploads', async () => {
    const f = new FormData();
    f.append('req', '{}');
    f.append('files', new Blob(['z']), 'z.zip');
    await post(f);
    await fetch(`${t.sim.url}/__sim/reset`, { method: 'POST' });
    expect(await uploads()).toEqual([]);
    expect((await fetch(`${t.sim.url}/__sim/feedback/1/zip`)).status).toBe(404);
  });
});
