// The trivia question set, loaded with the page before the UI logic, which finds it as
// `QM_TRIVIA`. Each entry: the question, then its accepted answers; the first answer is
// the one shown in hints and reveals.

export type TriviaEntry = readonly [question: string, ...answers: string[]];

export const QM_TRIVIA: readonly TriviaEntry[] = [
  ['What is the capital of France?', 'Paris'],
  ['How many legs does a spider have?', '8', 'eight'],
  ['Which planet is known as the Red Planet?', 'Mars'],
  ['What gas do plants take in from the air to make their food?', 'carbon dioxide', 'CO2'],
  ['How many minutes are there in a full day?', '1440'],
  ['What is the largest ocean on Earth?', 'Pacific', 'Pacific Ocean'],
];

(globalThis as unknown as { QM_TRIVIA: readonly TriviaEntry[] }).QM_TRIVIA = QM_TRIVIA;
