import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AnswerLimits } from '../src/http/answerLimits';
import { refuseStatementsOfCutRequests, RequestCutError, runForRequest } from '../src/store/requestScope';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as (options?: { type: 'major' | 'minor' }) => void;
const oldSpaceUsed = () =>
  v8.getHeapSpaceStatistics().find((space) => space.space_name === 'old_space')!.space_used_size;

describe('answer limits that share one timer', () => {
  it('reports each answer not ended in time, once and in order, whichever ended before it', async () => {
    const late: Array<[string, number]> = [];
    const started = performance.now();
    const limits = new AnswerLimits<string>(120, (answer, limit) => {
      late.push([answer, performance.now() - started]);
      expect(limit.cut).toBe(false);
    });
    const first = limits.start('first');
    await pause(40);
    limits.start('second');
    const third = limits.start('third');
    await pause(40);
    limits.start('fourth');
    // The oldest ends in time: the timer set for it must still watch the ones after it.
    limits.end(first);
    limits.end(third);
    await pause(250);
    expect(late.map(([answer]) => answer)).toEqual(['second', 'fourth']);
    const [[, second], [, fourth]] = late as [[string, number], [string, number]];
    expect(second).toBeGreaterThanOrEqual(155);
    expect(fourth).toBeGreaterThanOrEqual(195);

    // Watching starts again with the next answer after all were settled.
    const again = performance.now();
    limits.start('fifth');
    await pause(200);
    expect(late.map(([answer]) => answer)).toEqual(['second', 'fourth', 'fifth']);
    expect((late[2] as [string, number])[1] - (again - started)).toBeGreaterThanOrEqual(115);
  });

  it('reports nothing of answers ended in time', async () => {
    const late: string[] = [];
    const limits = new AnswerLimits<string>(50, (answer) => late.push(answer));
    for (let i = 0; i < 100; i += 1) limits.end(limits.start(`answer ${i}`));
    await pause(120);
    expect(late).toEqual([]);
  });
});

describe('what answer limits keep of the answers', () => {
  it('leaves no answer that ended to outlive the young generation', () => {
    const limits = new AnswerLimits<{ body: number[] }>(60_000, () => {});
    const answer = (n: number) => ({ body: new Array<number>(512).fill(n) });
    // Forty answers under way at any moment, each ending forty answers after it started.
    const underWay = Array.from({ length: 40 }, (_, n) => limits.start(answer(n)));
    collect();
    collect();
    const before = oldSpaceUsed();
    for (let n = 0; n < 4000; n += 1) {
      underWay.push(limits.start(answer(n)));
      limits.end(underWay.shift()!);
      // Young collections further apart than an answer lasts: none of them sees an ended answer twice.
      if (n % 97 === 0) collect({ type: 'minor' });
    }
    // Some 16 MB of answers went through; a watch list that kept them (a Set's tables, left behind in the
    // old generation as it grows and shrinks, still point at the answers they held) moves megabytes there.
    expect(oldSpaceUsed() - before).toBeLessThan(1024 * 1024);
  });

  it('runs the work of a request with a standing that leads nowhere near its answer', async () => {
    const limits = new AnswerLimits<{ body: number[] }>(60_000, () => {});
    const request = () => {
      const answer = { body: [1, 2, 3] };
      const limit = limits.start(answer);
      // A timer started by the request's work outlives the request and keeps the scope it ran in.
      const timer = runForRequest(limit.scope, () => setTimeout(() => {}, 60_000));
      limits.end(limit);
      return { gone: new WeakRef(answer), timer };
    };
    const { gone, timer } = request();
    await pause(0);
    collect();
    expect(gone.deref()).toBeUndefined();
    clearTimeout(timer);

    // Cutting the answer is what the request's work sees.
    const cut = limits.start({ body: [] });
    cut.cut = true;
    expect(cut.scope.cut).toBe(true);
    expect(() =>
      runForRequest(cut.scope, () =>
        refuseStatementsOfCutRequests.transformQuery({ node: {} as never, queryId: { queryId: 'q' } }),
      ),
    ).toThrow(RequestCutError);
    limits.end(cut);
  });
});
