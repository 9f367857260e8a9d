// The attacking side of the loginStorm benchmark, in a process of its own as an attacker's machine
// would be: ATTACKERS logins at once, each sending its next guess (a random e-mail and password) from
// the next of the given addresses as soon as the last is answered. On SIGTERM it prints how many
// answers had each status and error text.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';

const [base, attackers, ...addresses] = process.argv.slice(2);
const answers: Record<string, number> = {};
let next = 0;
let stopped = false;

function guess(localAddress: string): Promise<string> {
  const body = JSON.stringify({ email: `${randomBytes(4).toString('hex')}@example.com`, password: randomBytes(6).toString('hex') });
  return new Promise((done) => {
    const sent = request(`${base}/api/auth/login`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => done(`${response.statusCode} ${JSON.parse(text).error ?? ''}`.trim()));
    });
    sent.on('error', (error) => done(error.message));
    sent.end(body);
  });
}

const loops = Array.from({ length: Number(attackers) }, async () => {
  while (!stopped) {
    const answer = await guess(addresses[next++ % addresses.length]);
    answers[answer] = (answers[answer] ?? 0) + 1;
  }
});

process.on('SIGTERM', async () => {
  stopped = true;
  await Promise.all(loops);
  process.stdout.write(JSON.stringify(answers));
  process.exit(0);
});
console.log('attacking');
