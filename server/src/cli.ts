import path from 'node:path';
import { loadSettings } from './settings.ts';
import { openDatabase } from './db/index.ts';

// Operator commands. Each works on the database the server would use (same settings).
const COMMANDS: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {};

export function registerCommand(name: string, help: string, run: (args: string[]) => Promise<void>): void {
  COMMANDS[name] = { help, run };
}

export async function openConfiguredDatabase() {
  const settings = loadSettings();
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'relawan.sqlite') });
  return { settings, ...handle };
}

async function main(): Promise<void> {
  await import('./cli/admin.ts');
  await import('./cli/import.ts');
  await import('./cli/content.ts');
  const [name, ...args] = process.argv.slice(2);
  const cmd = name ? COMMANDS[name] : undefined;
  if (!cmd) {
    console.log('Usage: npm run cli -w server -- <command> [arguments]\n\nCommands:');
    for (const [n, c] of Object.entries(COMMANDS)) console.log(`  ${n.padEnd(16)} ${c.help}`);
    process.exit(name ? 2 : 0);
  }
  await cmd.run(args);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
