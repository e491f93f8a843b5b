// Start with the desktop session through the XDG autostart entry (Linux). Elsewhere, or when the
// entry cannot be written, the value in force stays false and the page is told so.
import { promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const NAME = 'canopy-analyser.desktop';
const MARK = 'X-Canopy-Autostart=true';

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'autostart', NAME);
}

/** One argument of an Exec line, quoted by the desktop-entry rules (and escaped again for the string value). */
export function execArg(a: string): string {
  if (/^[A-Za-z0-9_\-./=:@]+$/.test(a)) return a;
  const inner = a.replace(/[\\"`$]/g, (c) => '\\' + c);
  return ('"' + inner + '"').replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(args: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=冠层分析仪',
    'Comment=定时采集：开机后自动恢复',
    `Exec=${args.map(execArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    MARK,
    '',
  ].join('\n');
}

export async function autostartGet(file = autostartFile()): Promise<boolean> {
  try {
    const t = await fs.readFile(file, 'utf8');
    return t.includes(MARK) && !/^Hidden\s*=\s*true\s*$/m.test(t);
  } catch {
    return false;
  }
}

/** Sets the entry; answers the value in force afterwards. */
export async function autostartSet(want: boolean, command: readonly string[], file = autostartFile()): Promise<boolean> {
  if (process.platform !== 'linux') return false;
  try {
    if (want) {
      await fs.mkdir(join(file, '..'), { recursive: true });
      await fs.writeFile(file, desktopEntry(command), { mode: 0o644 });
    } else {
      const t = await fs.readFile(file, 'utf8').catch(() => '');
      if (t.includes(MARK)) await fs.rm(file, { force: true });
    }
  } catch {
    /* the answer below tells what is in force */
  }
  return autostartGet(file);
}
