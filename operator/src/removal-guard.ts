import { OperatorError } from './failures';
import { type Io, writeLine } from './io';
import { type Guarded, type RecordedWork, recordedWorkLines } from './recorded-work';
import { askYesNo } from './terminal-question';

/** How the operator agrees that a removal takes couriers' recorded work. */
export interface Consent {
  io: Io;
  /** --yes: agreed beforehand, to whatever work the removal takes; needed without a terminal. */
  yes: boolean;
}

export interface Removal<Result> {
  result: Result;
  /** The recorded work that went with it. */
  work: RecordedWork[];
}

/**
 * Runs a removal that takes recorded work only with the operator's consent: the first attempt
 * accepts none, and each refused attempt shows the work it would take and, once agreed, tries
 * again accepting exactly that work, so work recorded meanwhile is shown before it goes too.
 * Without a terminal and without --yes it refuses, and nothing is removed.
 */
export async function removeWithConsent<Result>(
  consent: Consent,
  attempt: (accepted: RecordedWork[]) => Promise<Guarded<Result>>,
): Promise<Removal<Result>> {
  let accepted: RecordedWork[] = [];
  for (;;) {
    const answer = await attempt(accepted);
    if (answer.result !== null) return { result: answer.result, work: answer.recorded_work };
    if (!consent.yes) await agree(consent.io, answer.recorded_work, accepted.length > 0);
    accepted = answer.recorded_work;
  }
}

async function agree(io: Io, work: readonly RecordedWork[], again: boolean): Promise<void> {
  const listing = recordedWorkLines(work).join('\n');
  const { stdin } = io;
  if (stdin?.isTTY !== true) {
    throw new OperatorError(
      `Odebrání by smazalo zaznamenanou práci kurýrů:\n${listing}\n` +
        'Nic se nezměnilo. Bez terminálu odebrání potvrďte volbou --yes.',
    );
  }
  writeLine(
    io.stderr,
    `${again ? 'Mezitím kurýři zaznamenali další práci. ' : ''}Odebrání smaže i zaznamenanou práci kurýrů:\n${listing}`,
  );
  if (!(await askYesNo(stdin, io.stderr, 'Odebrat i s touto prací?')))
    throw new OperatorError('Odebrání nebylo potvrzeno, nic se nezměnilo.');
}
