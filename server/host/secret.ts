// The platform password. Kept in the desktop's secret service through `secret-tool` (libsecret)
// when that answers; otherwise in a file of the data folder readable by this user only, encoded
// but not encrypted, which the collector state reports as encAvailable false. The password is
// passed to secret-tool on its standard input, never on a command line, and is never logged.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic';

export interface SecretStore {
  encAvailable(): Promise<boolean>;
  get(): Promise<string>;
  set(password: string): Promise<void>;
  clear(): Promise<void>;
}

function run(args: string[], input: string | null, timeoutMs = 4000): Promise<{ code: number | null; out: string }> {
  return new Promise((resolveRun) => {
    let out = '';
    let child;
    try {
      child = spawn('secret-tool', args, { stdio: ['pipe', 'pipe', 'ignore'] });
    } catch {
      resolveRun({ code: null, out: '' });
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', () => {
      clearTimeout(timer);
      resolveRun({ code: null, out: '' });
    });
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolveRun({ code, out });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

const FILE = 'platform-password';
const PREFIX = 'b64:';

export function createSecretStore(dataDir: string, opts: { useSecretTool?: boolean } = {}): SecretStore {
  const attrs = ['service', 'canopy-analyser', 'account', 'platform', 'data', dataDir];
  const file = join(dataDir, FILE);
  let probe: Promise<boolean> | null = null;

  const viaTool = (): Promise<boolean> => {
    if (opts.useSecretTool === false) return Promise.resolve(false);
    // a round trip with a probe entry: the tool may exist while no secret service runs
    probe ??= (async () => {
      const probeAttrs = ['service', 'canopy-analyser', 'account', 'probe', 'data', dataDir];
      const stored = await run(['store', '--label=canopy-analyser probe', ...probeAttrs], 'probe');
      if (stored.code !== 0) return false;
      const back = await run(['lookup', ...probeAttrs], null);
      await run(['clear', ...probeAttrs], null);
      return back.code === 0 && back.out === 'probe';
    })();
    return probe;
  };

  const fileGet = async (): Promise<string> => {
    try {
      const t = (await fs.readFile(file, 'utf8')).trim();
      return t.startsWith(PREFIX) ? Buffer.from(t.slice(PREFIX.length), 'base64').toString('utf8') : '';
    } catch {
      return '';
    }
  };

  return {
    encAvailable: viaTool,
    async get() {
      if (await viaTool()) {
        const r = await run(['lookup', ...attrs], null);
        if (r.code === 0 && r.out) return r.out;
      }
      return fileGet();
    },
    async set(password) {
      if (await viaTool()) {
        const r = await run(['store', '--label=冠层分析仪 平台密码', ...attrs], password);
        if (r.code === 0) {
          await fs.rm(file, { force: true });
          return;
        }
      }
      await writeFileAtomic(file, PREFIX + Buffer.from(password, 'utf8').toString('base64') + '\n', 0o600);
      await fs.chmod(file, 0o600);
    },
    async clear() {
      if (await viaTool()) await run(['clear', ...attrs], null);
      await fs.rm(file, { force: true });
    },
  };
}
