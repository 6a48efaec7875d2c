/*
 * Turns an operator's arguments into one moderation action and hands back the lines to print with
 * an exit code, printing nothing itself. The operator option is split off first, and the remaining
 * words go to the dispatcher, which checks their shape before it calls the repository. Every
 * change is passed the operator's name and the current time for its audit record. Listing only
 * reads, and removing an item goes on to delete its photo files.
 */
import { normalizeEmail } from '../auth.js';
import type { PhotoStore } from '../photos.js';
import { formatRef, type HiddenItem, type ModerationRepository, parseRef } from './repository.js';

export interface CommandContext {
  moderation: ModerationRepository;
  photos: PhotoStore;
  operator: string;
  now?: () => number;
}

export interface CommandResult {
  /** 0 done, 1 nothing to act on, 2 a usage mistake. */
  code: number;
  lines: string[];
}

export const usage = [
  'usage: npm run moderate -- [--operator NAME] <command>',
  '  list            items hidden by reports, with their authors and reporters',
  '  restore ID      list the item again and clear its reports (ID as shown by list: ad:7)',
  '  remove ID       delete the item and its photos',
  '  block EMAIL     revoke every key of the rider, refuse their login, hide their items',
  '  unblock EMAIL   undo a block (the rider logs in again)',
];

/**
 * Cuts the ISO form after the seconds: 0 gives "1970-01-01 00:00:00 UTC".
 */
function time(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/** One line of free text: riders' texts may hold line breaks and terminal controls. */
function oneLine(text: string, max = 80): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  // The ellipsis counts toward `max`: 81 characters become 79 and the ellipsis, 80 in all.
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function describe(item: HiddenItem): string[] {
  return [
    `${formatRef(item)}  "${oneLine(item.text)}"  by ${item.authorEmail} (${oneLine(item.authorName, 40)})`,
    ...item.reporters.map(
      (r) => `    reported by ${r.email} at ${time(r.at)}${r.counted ? '' : ' (not counted)'}`,
    ),
  ];
}

/** Splits off `--operator NAME` (or `--operator=NAME`); the OS user is the default. */
export function operatorFrom(args: string[]): { operator?: string; rest: string[] } {
  const rest: string[] = [];
  let operator: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Takes the next argument as the name whatever it is: `--operator list` names the operator
    // "list" and leaves no command. When the option is repeated, the last one wins.
    if (arg === '--operator') operator = args[++i] ?? '';
    else if (arg.startsWith('--operator=')) operator = arg.slice('--operator='.length);
    else rest.push(arg);
  }
  return { operator: operator?.trim(), rest };
}

/** Runs one moderation command; the caller prints the lines. */
export async function runCommand(args: string[], ctx: CommandContext): Promise<CommandResult> {
  const now = ctx.now ?? Date.now;
  const [command, target, ...extra] = args;
  const needsTarget = ['restore', 'remove', 'block', 'unblock'].includes(command ?? '');
  // Surplus arguments are refused rather than ignored, so `remove ad:7 ad:8` removes nothing.
  if (!command || (command !== 'list' && !needsTarget) || extra.length > 0) {
    return { code: 2, lines: usage };
  }
  if (command === 'list') {
    if (target !== undefined) return { code: 2, lines: usage };
    const items = await ctx.moderation.hidden();
    if (items.length === 0) return { code: 0, lines: ['no items are hidden by reports'] };
    return { code: 0, lines: items.flatMap(describe) };
  }
  if (target === undefined) return { code: 2, lines: usage };

  if (command === 'block' || command === 'unblock') {
    const email = normalizeEmail(target);
    // False means no such rider; blocking someone already blocked still succeeds.
    const done = await ctx.moderation.setBlocked(email, command === 'block', ctx.operator, now());
    if (!done) return { code: 1, lines: [`no rider with the address ${email}`] };
    return { code: 0, lines: [`${email} ${command === 'block' ? 'blocked' : 'unblocked'}`] };
  }

  const ref = parseRef(target);
  if (!ref)
    return {
      code: 2,
      lines: [`not an item id: ${oneLine(target)} (e.g. place:3, review:12, ad:7)`],
    };
  if (command === 'restore') {
    const done = await ctx.moderation.restore(ref, ctx.operator, now());
    return done
      ? { code: 0, lines: [`${formatRef(ref)} restored; its reports are cleared`] }
      : { code: 1, lines: [`no ${formatRef(ref)}`] };
  }
  const files = await ctx.moderation.remove(ref, ctx.operator, now());
  // Undefined means there was no such item, while an empty array is a removal without photos, so a
  // plain falsiness test on the length would confuse the two.
  if (files === undefined) return { code: 1, lines: [`no ${formatRef(ref)}`] };
  // Files go only after the repository's transaction has ended, so a removal that rolls back
  // leaves the item's photos in place.
  await ctx.photos.remove(files);
  return {
    code: 0,
    lines: [`${formatRef(ref)} removed${files.length ? ` with ${files.length} photos` : ''}`],
  };
}
