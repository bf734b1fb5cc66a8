/**
 * The moderators' command: the queue of proposed places (a user's, or OpenStreetMap's) and
 * the open reports of wrong places. `npm run moderate -w server -- <command>`.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ONLY_GLUTEN_FREE_TAG } from '../db/migrations/005_contributions.js';
import {
  approveProposal,
  findProposal,
  pendingProposals,
  rejectProposal,
  type Decision,
  type ProposalView,
} from '../db/proposals.js';
import { productsToCheck } from '../db/products.js';
import { closeReport, openReports } from '../db/reports.js';
import type { Database } from '../db/schema.js';
import { ApprovalProblem, placeFromProposal, type Approval } from '../domain/placeProposals.js';
import { printable, ToolError, Usage, type ToolOutput } from '../toolRunner.js';

/**
 * parseModeration hands this text back inside a Usage for --help. The exit codes it promises are
 * the ToolError numbers used below: 1 where a command could not be carried out, 2 for arguments
 * that do not fit.
 */
export const MODERATE_USAGE = `Usage: npm run moderate -w server -- <command>
  list                      the pending proposals, one a line, each starting with its id
  show ID                   every field of a proposal
  approve ID --address "TEXT" --latitude N --longitude N [--afc]
                            makes the proposed place, at that address and position, AFC with
                            --afc only; OpenStreetMap's proposals keep their own address and
                            position unless given
  reject ID "reason"        rejects a pending proposal
  reports                   the open reports of wrong places, one a line
  close-report ID           closes an open report
  products-to-check         the products labelled gluten free whose allergens or traces name
                            gluten, one a line; the scanner answers "unknown" for them
Exit codes: 0 done, 1 not done (the reason on standard error), 2 bad arguments or settings.`;

/**
 * What parseModeration makes and runModeration switches on, told apart by name. Ids are already
 * numbers and texts already trimmed and measured, so runModeration does not check them again; code
 * that builds a command by hand has to keep the same rules.
 */
export type ModerationCommand =
  | { name: 'list' }
  | { name: 'show'; id: number }
  | { name: 'approve'; id: number; approval: Approval }
  | { name: 'reject'; id: number; reason: string }
  | { name: 'reports' }
  | { name: 'close-report'; id: number }
  | { name: 'products-to-check' };

const ADDRESS_MAX = 300;
const REASON_MAX = 1_000;

/**
 * Exit code 2 marks a mistake in the arguments, found before the database is touched.
 */
const usageError = (message: string) => new ToolError(2, `${message} (see --help)`);

/**
 * Takes one to nine digits only, so the number is at most 999999999 and exact. Forms that Number
 * alone would accept, such as `1e3` or `4.0`, are refused, while `007` means 7.
 */
function idOf(text: string | undefined, what: string): number {
  if (text === undefined) throw usageError(`give the ${what}'s id`);
  if (!/^\d{1,9}$/.test(text)) throw usageError(`not a ${what} id: ${printable(text)}`);
  return Number(text);
}

/**
 * An option not given stays undefined, which is different from 0, a valid coordinate. The limit
 * itself is allowed: 90 passes for a latitude, 90.1 does not. A negative value has to be joined to
 * its option, as in `--latitude=-33.9`, because parseArgs refuses a separate argument that starts
 * with a dash as ambiguous.
 */
function coordinate(text: string | undefined, name: string, limit: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number turns blank text into 0, so without the trim test `--latitude ""` would put the place
  // on the equator.
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw usageError(`--${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

function addressOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const address = text.trim();
  // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
  // basic plane counts as one character, not two.
  if (address === '' || [...address].length > ADDRESS_MAX) {
    throw usageError(`--address must have 1 to ${ADDRESS_MAX} characters`);
  }
  return address;
}

/** The command the arguments name; a ToolError (exit code 2) when they name none. */
export function parseModeration(args: string[]): ModerationCommand | Usage {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or a text option without its value,
    // throws here and becomes a usage error below.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        address: { type: 'string' },
        latitude: { type: 'string' },
        longitude: { type: 'string' },
        afc: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // Some parseArgs messages go on with hints on further lines; the first line is enough for a
    // one-line error.
    throw usageError((error as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const { values, positionals } = parsed;
  // Help comes before the checks of command, ids and options, so `show --help` prints the usage
  // instead of asking for an id.
  if (values.help === true) return new Usage(MODERATE_USAGE);
  const [name, first, second, ...extra] = positionals;
  // The command's own name is among the positionals, hence the minus one: `show 12 13` has three
  // positionals, so two are given where one is allowed.
  const atMost = (count: number) => {
    const given = positionals.length - 1;
    if (given > count) throw usageError(`too many arguments for ${name}`);
  };
  // Refuses the approval options elsewhere instead of ignoring them, so that `reject 7 "closed"
  // --afc` does not pass as if the flag had meant something.
  if (name !== 'approve') {
    const option = (['address', 'latitude', 'longitude', 'afc'] as const).find(
      (key) => values[key] !== undefined,
    );
    if (option !== undefined) throw usageError(`--${option} goes with approve only`);
  }
  switch (name) {
    case 'list':
    case 'reports':
    case 'products-to-check':
      atMost(0);
      return { name };
    case 'show':
    case 'close-report':
      atMost(1);
      return { name, id: idOf(first, name === 'show' ? 'proposal' : 'report') };
    case 'approve':
      // This also catches an address without quotes: `approve 7 --address Via Roma 1` reads the
      // address as `Via` and leaves `Roma` and `1` as positionals, three given where one is
      // allowed.
      atMost(1);
      // Missing address or coordinates are passed on as undefined, and one coordinate without the
      // other is not refused here; the approval is weighed against the proposal only later, in
      // placeFromProposal.
      return {
        name,
        id: idOf(first, 'proposal'),
        approval: {
          address: addressOf(values.address),
          latitude: coordinate(values.latitude, 'latitude', 90),
          longitude: coordinate(values.longitude, 'longitude', 180),
          isAfc: values.afc === true,
        },
      };
    case 'reject': {
      // Unquoted reasons arrive as several positionals: `reject 7 wrong city` puts `wrong` in
      // second and `city` in extra. Taking second alone would record a cut-off reason.
      if (extra.length > 0) throw usageError('put the reason in quotes, as one argument');
      const id = idOf(first, 'proposal');
      const reason = (second ?? '').trim();
      if (reason === '' || [...reason].length > REASON_MAX) {
        throw usageError(`give the reason for the rejection, 1 to ${REASON_MAX} characters`);
      }
      return { name, id, reason };
    }
    case undefined:
      throw usageError('give a command');
    default:
      throw usageError(`unknown command ${printable(name)}`);
  }
}

const yesNo = (flag: number) => (flag === 1 ? 'yes' : 'no');
const day = (iso: string) => iso.slice(0, 10);
/**
 * Null and empty text both show as a dash, so a field keeps its line even when it has no value.
 */
const orNone = (text: string | null) => (text === null || text === '' ? '-' : printable(text));

/** Who proposed it: the user, or OpenStreetMap's element. */
function sourceOf(proposal: ProposalView): string {
  if (proposal.source === 'osm') return `OpenStreetMap ${printable(proposal.osm_id ?? '?')}`;
  return `user ${proposal.user_id ?? '?'} (${printable(proposal.author_nickname ?? '?')})`;
}

/**
 * The id comes first, ready to be copied into show, approve or reject. The city is preferred to
 * the address, and with neither the name stands alone.
 */
function listLine(proposal: ProposalView): string {
  const where = proposal.city ?? proposal.address;
  return [
    proposal.id,
    day(proposal.created_at),
    sourceOf(proposal),
    `${printable(proposal.name)}${where === null ? '' : `, ${printable(where)}`}`,
  ].join('  ');
}

/**
 * Indexed by the review's safety rating, so the order is the scale: 0 gives "Non saprei" and 3
 * "Massima sicurezza!". A rating outside 0 to 3 is shown as "?".
 */
const SAFETY = [
  'Non saprei',
  'Rischio di contaminazione',
  'Sicurezza sufficiente',
  'Massima sicurezza!',
];

function showLines(p: ProposalView): string[] {
  const osm = p.source === 'osm';
  // A position needs both numbers; with only one of them the proposal is shown as having none, and
  // the line asks for both options.
  const position =
    p.latitude === null || p.longitude === null ? null : `${p.latitude}, ${p.longitude}`;
  const lines = [
    `Proposal ${p.id}: ${p.status}, from ${sourceOf(p)}, sent ${p.created_at}`,
    `Name: ${printable(p.name)}`,
    `City: ${orNone(p.city)}`,
    `Address: ${p.address === null ? '- (give --address)' : printable(p.address)}`,
    `Position: ${position ?? '- (give --latitude and --longitude)'}`,
    `Phone: ${orNone(p.phone)}`,
    `E-mail: ${orNone(p.email)}`,
    `Website: ${orNone(p.website)}`,
  ];
  // The AFC claim, and further down the kitchens and ownership, are a user's own answers, so they
  // are left out for a proposal from OpenStreetMap.
  if (!osm) {
    lines.push(
      `On the AIC list "Alimentazione Fuori Casa": ${yesNo(p.is_place_certified)}` +
        " (the proposer's claim: only --afc makes the place AFC)",
    );
  }
  lines.push(
    `Only gluten free: ${yesNo(p.is_only_gluten_free)}` +
      (p.is_only_gluten_free === 1 ? ` (tagged "${ONLY_GLUTEN_FREE_TAG}")` : ''),
  );
  if (!osm) {
    lines.push(
      `Separate kitchens: ${yesNo(p.is_separate_kitchens)}`,
      `The proposer owns it: ${yesNo(p.is_user_owner)}` +
        (p.is_user_owner === 1
          ? ' (their review is shown but counts in neither the score nor the safety report)'
          : ''),
    );
  }
  if (p.review_text !== null) {
    // Compared with null and not by truthiness, because 0 is a real rating with its own label.
    const safety = p.review_security_rating;
    lines.push(
      `Review: ${p.review_star_rating ?? '?'} stars, safety ${safety ?? '?'}` +
        (safety === null ? '' : ` (${SAFETY[safety] ?? '?'})`),
      ...p.review_text.split('\n').map((line) => `  ${printable(line)}`),
    );
  }
  if (p.decided_at !== null) lines.push(`Decided: ${p.decided_at}`);
  if (p.moderator_reason !== null) lines.push(`Reason: ${printable(p.moderator_reason)}`);
  if (p.place_id !== null) lines.push(`Place: ${p.place_id}`);
  return lines;
}

/** The refusal for a proposal that is not there or not pending. */
function undecided(id: number, outcome: Exclude<Decision<unknown>, { done: unknown }>): ToolError {
  return new ToolError(
    1,
    'notFound' in outcome ? `no proposal ${id}` : `proposal ${id} is already ${outcome.decided}`,
  );
}

/** Carries out a command; a ToolError says why it was not done. */
export async function runModeration(
  db: Kysely<Database>,
  command: ModerationCommand,
  output: ToolOutput,
  now: Date = new Date(),
): Promise<void> {
  // One moment is taken for the whole command, so an approval gives placeFromProposal and
  // approveProposal the same time.
  const at = now.toISOString();
  switch (command.name) {
    case 'list': {
      const queue = await pendingProposals(db);
      // The notice goes to the error output, so standard output holds nothing but queue lines and
      // an empty queue still counts as done.
      if (queue.length === 0) output.err('No pending proposals');
      for (const proposal of queue) output.out(listLine(proposal));
      return;
    }
    case 'show': {
      const proposal = await findProposal(db, command.id);
      if (proposal === undefined) throw new ToolError(1, `no proposal ${command.id}`);
      for (const line of showLines(proposal)) output.out(line);
      return;
    }
    case 'approve': {
      let outcome;
      try {
        // The place is built in a callback, from the proposal that approveProposal hands it, so a
        // problem with the approval surfaces as an exception from this call.
        outcome = await approveProposal(
          db,
          command.id,
          (proposal) => placeFromProposal(proposal, command.approval, at),
          at,
        );
      } catch (error) {
        // An ApprovalProblem gets exit code 2, like other bad arguments, since it concerns the
        // approval given; any other error goes on unchanged.
        if (error instanceof ApprovalProblem) throw new ToolError(2, error.message);
        throw error;
      }
      // Besides narrowing the type for the lines below, this leaves just the two outcomes that
      // undecided can word: not found, or decided before.
      if (!('done' in outcome)) throw undecided(command.id, outcome);
      const { placeId, place } = outcome.done;
      output.out(
        `Proposal ${command.id} approved: place ${placeId}, ${printable(place.name)}, ` +
          `${printable(place.address)} (${place.latitude}, ${place.longitude})` +
          (place.is_afc === 1 ? ', AFC' : ''),
      );
      return;
    }
    case 'reject': {
      const outcome = await rejectProposal(db, command.id, command.reason, at);
      if (!('done' in outcome)) throw undecided(command.id, outcome);
      output.out(`Proposal ${command.id} rejected`);
      return;
    }
    case 'products-to-check': {
      const products = await productsToCheck(db);
      if (products.length === 0) output.err('No products to check');
      const tags = (list: string) => (list === '' ? '-' : printable(list));
      for (const product of products) {
        const name = product.name_it ?? product.name ?? '-';
        output.out(
          [
            product.barcode,
            printable(product.brands === null ? name : `${name}, ${product.brands}`),
            `labels ${tags(product.labels)}`,
            `allergens ${tags(product.allergens)}`,
            `traces ${tags(product.traces)}`,
          ].join('  '),
        );
      }
      return;
    }
    case 'reports': {
      const reports = await openReports(db);
      if (reports.length === 0) output.err('No open reports');
      for (const report of reports) {
        output.out(
          [
            report.id,
            day(report.created_at),
            `place ${report.place_id} (${printable(report.place_name)})`,
            `user ${report.user_id} (${printable(report.nickname)})`,
            printable(report.reason),
          ].join('  '),
        );
      }
      return;
    }
    case 'close-report': {
      // A falsy answer ends with exit code 1 and a single message; unlike undecided, it does not
      // tell an unknown id from other reasons.
      if (!(await closeReport(db, command.id, at))) {
        throw new ToolError(1, `no open report ${command.id}`);
      }
      output.out(`Report ${command.id} closed`);
      return;
    }
  }
}
