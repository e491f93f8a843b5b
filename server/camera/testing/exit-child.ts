// A host process in miniature for the exit test: starts a decoder, reports, then exits as the
// host would (normally, or by an uncaught error).
import { camBridge } from '../cam-bridge';

const how = process.argv[2] ?? 'exit';
const a = await camBridge.start({ url: process.argv[3] ?? 'lavfi:testsrc' });
console.log(JSON.stringify({ ok: a.ok, running: camBridge.running() }));
if (how === 'throw') {
  setTimeout(() => {
    throw new Error('host crashed');
  }, 10);
} else if (how === 'exit') {
  process.exit(0);
}
// "wait": stays until the test kills it; keep polling so the idle end does not step in
else setInterval(() => void camBridge.latest(), 400);
