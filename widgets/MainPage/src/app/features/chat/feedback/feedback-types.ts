/** What the feedback popup holds and hands to each dialog. */
export interface TranslationFeedbackData {
  messageId: string;
  original_content: string;
  translation: string;
  language: string;
  languageTo: string;
}

/** The tag dialog's games, in the order shown; the first is selected when it opens. */
export const FEEDBACK_GAMES: ReadonlyArray<{ text: string; id: number }> = [
  { text: 'Game - Valorant', id: 5 },
  { text: 'Game - PUBG', id: 1 },
  { text: 'Game - Rainbow Six', id: 2 },
  { text: 'Game - Call of Duty', id: 7 },
  { text: 'Game - Others', id: 4 },
];
