// npm run admin:create -- --username NAME [--role admin|staff] [--hospital ID] [--can-reveal]
//
// Makes a console operator. The password comes from ADMIN_PASSWORD or is asked for (not echoed); the
// TOTP secret and its otpauth address are printed once, for the operator's authenticator app.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, SettingsError } from '../settings.js';
import { AdminRefusal } from './http.js';
import { createOperator } from './operators.js';
import { adminKey } from './secrets.js';

/**
 * Asks one question on the terminal without showing the answer. With terminal set to true,
 * readline echoes keys itself through its internal _writeToOutput, so replacing that method
 * silences the echo. The first write is the question and is let through; later ones are dropped.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // The method is not in readline's public types, hence the cast. A Node release that renamed it
    // would bring the echo back, so check this when upgrading.
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
    let asked = false;
    out._writeToOutput = (s: string) => {
      // The question is shown; what is typed after it is not.
      if (!asked) {
        out.output.write(s);
        asked = true;
      }
    };
    rl.question(question, (answer) => {
      // Closing releases stdin, so that the second prompt can open an interface of its own. The
      // typed Enter was swallowed with the rest, which is why a line break is written by hand.
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * Resolves to the exit code: 0 once the operator exists, 2 for wrong usage. Whatever is thrown,
 * including parseArgs on an unknown option, ends in the handler at the bottom with code 1.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      username: { type: 'string' },
      role: { type: 'string', default: 'admin' },
      hospital: { type: 'string' },
      'can-reveal': { type: 'boolean', default: false },
    },
  });
  if (!values.username) {
    console.error(
      'usage: npm run admin:create -- --username NAME [--role admin|staff] [--hospital ID] [--can-reveal]',
    );
    return 2;
  }
  if (values.role !== 'admin' && values.role !== 'staff') {
    console.error('--role must be admin or staff');
    return 2;
  }
  const settings = loadSettings();
  let password = process.env.ADMIN_PASSWORD ?? '';
  if (!password) {
    // With no terminal there is nobody to type, so a scripted run stops here instead of waiting
    // for input.
    if (!process.stdin.isTTY) {
      console.error('set ADMIN_PASSWORD or run in a terminal to type the password');
      return 2;
    }
    password = await askHidden('password: ');
    if ((await askHidden('again: ')) !== password) {
      console.error('the two passwords differ');
      return 2;
    }
  }
  const db = createDb(settings);
  try {
    // Brings the schema up to date first, so the command also works on a new, empty database.
    await migrateToLatest(db);
    const made = await createOperator(
      db,
      adminKey(settings),
      {
        username: values.username,
        password,
        role: values.role,
        hospital_id: values.hospital ? Number(values.hospital) : null,
        can_reveal: values['can-reveal'],
      },
      Date.now(),
    );
    console.log(`operator ${made.operator.username} (${made.operator.role}) created, id ${made.operator.id}`);
    console.log('Add this to the authenticator app now; it is not shown again:');
    console.log(`  TOTP secret: ${made.totp_secret}`);
    console.log(`  otpauth URL: ${made.otpauth_url}`);
    return 0;
  } finally {
    // Runs after a refusal too, so the connections are closed before the process exits.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    // These two errors carry messages meant for the person at the terminal and are printed as they
    // are; others get a prefix naming the command.
    if (err instanceof AdminRefusal || err instanceof SettingsError) console.error(err.message);
    else console.error('admin:create failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
