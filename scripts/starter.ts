// Which program started this one, seen through npm. `npm run demo` puts npm, and the shell it runs
// the script in, between the demo and the shell it was typed in; when that shell is killed, npm
// stays behind with the demo under it, so the demo's own parent never changes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface ProcessInfo {
  ppid: number;
  args: string[];
}

/** A process's parent and command line; null when it has gone or can't be read. */
export function processInfo(pid: number): ProcessInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses itself: the fields follow the last.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return { ppid, args };
  } catch {
    // not Linux, or gone: ps knows
  }
  try {
    const line = execFileSync('ps', ['-o', 'ppid=,args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const match = /^(\d+)\s+(.*)$/.exec(line);
    return match ? { ppid: Number(match[1]), args: match[2]!.split(/\s+/) } : null;
  } catch {
    return null;
  }
}

/** npm itself: it names its process "npm run …", or it is node running npm's script. */
function isNpm(args: string[]): boolean {
  return (
    /^npm(\s|$)/.test(args[0] ?? '') ||
    args.slice(0, 2).some((arg) => /(^|\/)(npm|npm-cli\.js)$/.test(arg))
  );
}

/**
 * The processes whose end should end this one: its parent and, when npm started it (directly, or
 * through the shell npm runs scripts in), that shell, npm, and the program that started npm.
 */
export function startersOf(pid: number, info: (pid: number) => ProcessInfo | null): number[] {
  const parent = info(pid)?.ppid;
  if (parent === undefined) return [];
  const above = info(parent);
  if (above && isNpm(above.args)) return [parent, above.ppid];
  // npm runs a script as `sh -c "…"`, which may or may not hand its place to the command.
  if (above && above.args[1] === '-c') {
    const npm = info(above.ppid);
    if (npm && isNpm(npm.args)) return [parent, above.ppid, npm.ppid];
  }
  return [parent];
}

/** True while `pid` runs (one of another user's counts). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
