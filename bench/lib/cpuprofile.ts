// Reading a V8 CPU profile (as Chromium's Profiler domain gives it) as a bottom-up table.

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface FunctionTime {
  name: string;
  where: string;
  selfMs: number;
  /** Time with the function anywhere on the stack (each sample counted once). */
  totalMs: number;
}

/** Functions by self time, longest first; idle and the profiler's own nodes are left out. */
export function bottomUp(profile: CpuProfile): FunctionTime[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'}\u0000${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A sample stands for the time until the next one.
    const us = profile.timeDeltas[i + 1] ?? 0;
    const k = key(id);
    self.set(k, (self.get(k) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const kk = key(at);
      if (seen.has(kk)) continue;
      seen.add(kk);
      total.set(kk, (total.get(kk) ?? 0) + us);
    }
  });
  const skip = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);
  return [...self]
    .map(([k, us]) => {
      const [name, where] = k.split('\u0000') as [string, string];
      return { name, where, selfMs: us / 1000, totalMs: (total.get(k) ?? 0) / 1000 };
    })
    .filter((r) => !skip.has(r.name) || r.name === '(garbage collector)')
    .sort((a, b) => b.selfMs - a.selfMs);
}
