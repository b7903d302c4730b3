import { describe, expect, it } from 'vitest';
import { planPieces, pieceBody } from '../../host/list-pieces';
import { viewOfStrings } from '../../host/record-texts';
import type { ListPiece } from '../../bridge/protocol';

/** What the page's bridge makes of an answer body: the line of JSON, then the text as it is (or quoted). */
function readBody(body: string): ListPiece {
  const end = body.indexOf('\n');
  const meta = JSON.parse(body.slice(0, end)) as ListPiece;
  const rest = body.slice(end + 1);
  return rest.length > 0 || meta.quoted ? { ...meta, text: meta.quoted ? (JSON.parse(rest) as string) : rest } : meta;
}

const texts = (prefix: string, n: number, size = 40) =>
  Array.from({ length: n }, (_, i) => JSON.stringify({ id: `${prefix}-${i}`, note: 'ğ'.repeat(size) }));

describe('the pieces of the lists at start', () => {
  it('asked for in any order, they give every record once, in page order, each piece under the limit', () => {
    const lists: [string, string[]][] = [
      ['payments', texts('p', 300)],
      ['expenses', []],
      ['revenue', texts('r', 7)],
    ];
    const plan = planPieces(lists.map(([name, t]) => [name, viewOfStrings(t)]), null, 2000);
    expect(plan.count).toBeGreaterThan(5);
    const order = Array.from({ length: plan.count }, (_, i) => i).reverse();
    const got: ListPiece[] = [];
    for (const i of order) got[i] = plan.piece(i);
    expect(plan.allServed()).toBe(true);
    const byList = new Map<string, unknown[]>();
    got.forEach((piece, i) => {
      expect(piece).toMatchObject({ ok: true, count: plan.count, done: i === plan.count - 1 });
      expect(piece.text!.length).toBeLessThanOrEqual(2000);
      byList.set(piece.list!, [...(byList.get(piece.list!) ?? []), ...(JSON.parse(piece.text!) as unknown[])]);
    });
    expect([...byList.keys()]).toEqual(['payments', 'revenue']);
    expect(byList.get('payments')).toEqual(lists[0]![1].map((t) => JSON.parse(t)));
    expect(byList.get('revenue')).toEqual(lists[2]![1].map((t) => JSON.parse(t)));
    // past the end: done, nothing more; a bad index is refused
    expect(plan.piece(plan.count)).toEqual({ ok: true, done: true, count: plan.count });
    expect(plan.piece(-1).ok).toBe(false);
    expect(plan.piece(1.5).ok).toBe(false);
  });

  it('a record longer than a piece goes alone; no lists at all is one answer, done', () => {
    const long = JSON.stringify({ id: 'x', note: 'a'.repeat(5000) });
    const plan = planPieces([['tasks', viewOfStrings([long, ...texts('t', 2)])]], null, 1000);
    expect(JSON.parse(plan.piece(0).text!)).toEqual([JSON.parse(long)]);
    expect(planPieces([], null).piece(0)).toEqual({ ok: true, done: true, count: 0 });
  });

  it("the previous release's snapshot text is sliced, never between the halves of a surrogate pair, and joins back whole", () => {
    const legacy = JSON.stringify({ buildings: [{ id: 'b', name: `${'x'.repeat(9)}😀${'y'.repeat(20)}` }] });
    const plan = planPieces([], legacy, 10 + legacy.indexOf('😀') - 9);
    const parts: string[] = [];
    for (let i = 0; i < plan.count; i += 1) {
      const piece = readBody(pieceBody(plan.piece(i)));
      expect(piece).toMatchObject({ ok: true, legacy: true });
      expect(piece.quoted).toBeUndefined();
      parts.push(piece.text!);
    }
    expect(parts.join('')).toBe(legacy);
  });

  it("a slice of the previous release's text that UTF-8 cannot carry (a lone surrogate) goes quoted and arrives unchanged", () => {
    const legacy = `{"buildings":[{"id":"a","name":"${'\ud800'}"}]}`;
    const body = pieceBody(planPieces([], legacy).piece(0));
    const piece = readBody(body);
    expect(piece.quoted).toBe(true);
    expect(piece.text).toBe(legacy);
    // the body itself survives UTF-8
    expect(Buffer.from(body, 'utf8').toString('utf8')).toBe(body);
  });
});
