import { spawn, type ChildProcess } from 'node:child_process';
import type { SleepBlocker } from '../../shell/node/keep-awake.js';

/** The program that holds a display-sleep block for as long as it runs, per platform. */
function inhibitorCommand(platform: NodeJS.Platform, parentPid: number): [string, string[]] | null {
  if (platform === 'darwin') return ['caffeinate', ['-d', '-w', String(parentPid)]];
  if (platform === 'win32') {
    // ES_CONTINUOUS | ES_DISPLAY_REQUIRED | ES_SYSTEM_REQUIRED, held until the process ends.
    const script = `$s='[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);'; $t=Add-Type -MemberDefinition $s -Name P -Namespace W -PassThru; $t::SetThreadExecutionState(0x80000003) | Out-Null; while ((Get-Process -Id ${parentPid} -ErrorAction SilentlyContinue)) { Start-Sleep -Seconds 5 }`;
    return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]];
  }
  if (platform === 'linux') {
    return ['systemd-inhibit', ['--what=idle:sleep', '--who=TARVO', '--why=The show is on air', '--mode=block', 'sh', '-c', `while kill -0 ${parentPid} 2>/dev/null; do sleep 5; done`]];
  }
  return null;
}

/**
 * Blocks display sleep by running the system's inhibitor as a child process; the block lasts
 * while the child runs, and the child ends by itself when the back end is gone.
 */
export function createDisplaySleepBlocker(platform: NodeJS.Platform = process.platform, parentPid: number = process.pid): SleepBlocker {
  const blocks = new Map<number, ChildProcess>();
  let nextId = 1;
  return {
    start() {
      const command = inhibitorCommand(platform, parentPid);
      if (!command) throw new Error(`no display-sleep blocker on ${platform}`);
      const child = spawn(command[0], command[1], { stdio: 'ignore', windowsHide: true });
      const id = nextId++;
      blocks.set(id, child);
      child.on('error', () => blocks.delete(id));
      child.on('exit', () => blocks.delete(id));
      return id;
    },
    stop(id) {
      const child = blocks.get(id);
      if (!child) return false;
      blocks.delete(id);
      return child.kill();
    },
    isStarted(id) {
      const child = blocks.get(id);
      return Boolean(child && child.exitCode === null && child.signalCode === null);
    },
  };
}
