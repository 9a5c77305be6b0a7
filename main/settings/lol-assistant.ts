/** The League of Legends assistant's settings (settings key `LOL_Assistant`). */
export interface LolAssistantSettings {
  game_directory: string;
  champ_selection: boolean;
  auto_import_items: boolean;
  auto_import_runes: boolean;
  auto_import_spells: boolean;
  flash_placement: string;
  skill_hint: boolean;
  player_info: boolean;
  others_info: boolean;
  /** a `languageCode` */
  lang: string;
  [key: string]: unknown;
}

export function defaultLolAssistantSettings(): LolAssistantSettings {
  return {
    game_directory: '',
    champ_selection: true,
    auto_import_items: false,
    auto_import_runes: false,
    auto_import_spells: false,
    flash_placement: 'D',
    skill_hint: true,
    player_info: true,
    others_info: true,
    lang: 'en-GLOBAL',
  };
}
