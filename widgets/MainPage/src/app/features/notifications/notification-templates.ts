// The message texts of the notifications tab. The platform sends a category
// and a data object; the client writes the text. Placeholders are data keys
// in braces, filled in and emphasised by the renderer below.

export const TEMPLATE_LANGUAGES = ['de', 'en', 'es', 'fr', 'ja', 'pt', 'ru', 'th', 'vi', 'zh'] as const;
/**
 * Union of the codes in the array above, so the list is the single source: adding a code there
 * widens this type, and the Record type of `NotificationTemplates` then refuses to compile until a
 * table for the new code exists. The array is also needed at run time, because `templateTableFor`
 * checks an incoming code against it and a type alone cannot be searched.
 */
export type TemplateLanguage = (typeof TEMPLATE_LANGUAGES)[number];

/**
 * The complete set of rows a table has to hold. `as const` keeps each entry as a literal type;
 * without it `TemplateKey` would widen to plain string and missing rows would go unnoticed. The
 * spelling is part of the key, `t8t_chcekin` included: every table repeats it, so a key can only
 * be renamed here and in all ten tables together. Nothing in this module depends on the order of
 * the entries.
 */
export const TEMPLATE_KEYS = [
  't8t_do_it_later',
  't8t_apply',
  't8t_cancel_player',
  't8t_cancel_team',
  't8t_stage_change',
  't8t_create_public',
  't8t_create_private',
  't8t_modify',
  't8t_register_success',
  't8t_register_fail',
  't8t_bt_reminder_player',
  't8t_bt_reminder_team',
  't8t_chcekin',
  't8t_next_round',
  't8t_cancel_t8t',
  't8t_assigned_judge',
  't8t_chcekin_to_official',
  't8t_cancel_by_official',
  't8t_round_change',
  't8t_ffa_stage_change',
  't8t_ffa_bt_reminder_player',
  't8t_ffa_bt_reminder_team',
  't8t_ffa_next_stage',
  't8t_rr_bt_reminder_player',
  't8t_rr_bt_reminder_team',
  't8t_rr_round_change',
  't8t_swiss_bt_reminder_player',
  't8t_swiss_bt_reminder_team',
  't8t_swiss_round_change',
  'lyrren_booking_completed',
  'lyrren_chatroom_invite',
  'blog_comment_like',
  'blog_comment_reply',
  'blog_comment_lv1_mention_tag',
  'blog_comment_lv2_mention_tag',
  'blog_post_new_post',
  'blog_post_recommend',
  'blog_comment_report_success',
] as const;
/**
 * Union of the key literals above. It types the rows of a table, so indexing a table with an
 * arbitrary string needs a check or a cast first.
 */
export type TemplateKey = (typeof TEMPLATE_KEYS)[number];
/**
 * Record over the full key union makes a table complete by type: leaving out one row in one
 * language is a compile error, not a gap found while rendering. Readonly works at compile time
 * only, and the `Object.freeze` on `NotificationTemplates` is shallow, so the rows of a table are
 * not frozen at run time.
 */
export type TemplateTable = Readonly<Record<TemplateKey, string>>;

/** Keys whose values are times, turned into local time before they are filled in. */
export const TIME_KEYS = ['t8t_event_ts', 't8t_match_ts', 't8t_group_ts', 't8t_checkin_at', 'round_start_at', 'stage_start_at'] as const;

/**
 * Reaches the tables through `SHARED`, so `t8t_round_change` reads in English whatever language is
 * selected. The `t8t_rr_round_change` and `t8t_swiss_round_change` rows of the English table have
 * the same wording but are literals of their own; an edit here does not change them.
 * `round_start_at` is one of `TIME_KEYS`, so the default rendering shows it as local time, while
 * `round_no` is printed as it comes.
 */
const ROUND_CHANGE_EN = '{t8t_name} tournament round {round_no} schedule had been changed to {round_start_at}';
/**
 * The 24 hours are fixed wording, not worked out from the data; the only value filled in is
 * `estore_order_serial`. That key is not in `TIME_KEYS`, so even a serial made up of digits is
 * printed unchanged and is not taken for a timestamp.
 */
const BOOKING_EN = 'Your Lyrrenvox chat room {estore_order_serial} will expire in 24 hours. Please enter the chat room in time.';
/**
 * Has no placeholder, so it renders as one unemphasised piece as long as the data has no field
 * named like the whole sentence; the notification's data adds nothing to it.
 */
const INVITE_EN = 'Your have been invited to a Lyrrenvox chat room. Please enter the chat room in time.';
/** Rows that read the same in every table. */
const SHARED = { t8t_round_change: ROUND_CHANGE_EN, lyrren_booking_completed: BOOKING_EN, lyrren_chatroom_invite: INVITE_EN } as const;

/**
 * Besides serving `en`, this is the table `templateTableFor` returns for any code it does not
 * know, so its wording can reach users of any language. `SHARED` is spread last here and in the
 * other tables: with object spread the later entry wins, so a row for one of the three shared keys
 * written above it would be replaced by the shared text. To translate such a row for one language,
 * place it after the spread or take the key out of `SHARED`.
 */
const en: TemplateTable = {
  t8t_do_it_later:
    'We remind you that your {t8t_name} tournament registration procedure has not been completed yet, please complete registration before {t8t_event_ts}.',
  t8t_apply: '{t8t_name} tournament has received your application.',
  t8t_cancel_player: 'You have successfully canceled the {t8t_name} tournament.',
  t8t_cancel_team: 'Your team {team_name} have successfully canceled the {t8t_name} tournament.',
  t8t_stage_change: 'Tournament{t8t_name}, Stage {stage_no} has been changed to{stage_start_at}',
  t8t_create_public: 'Your club {club_name} created {t8t_name} tournament, come join!',
  t8t_create_private: 'Your club {club_name} created {t8t_name} tournament, come join!',
  t8t_modify: 'Your club {club_name} edited {t8t_name} tournament content，go see it！',
  t8t_register_success: 'You have been added to competition list with {t8t_name}',
  t8t_register_fail: 'You have been removed the competition list with {t8t_name}',
  t8t_bt_reminder_player:
    'Remember to enter battle room (Match {t8t_match_no}) before {t8t_match_ts} . With {t8t_event_ts} {t8t_name} tournament.',
  t8t_bt_reminder_team: 'Remember to enter battle room before {t8t_match_ts} . With {team_name} in {t8t_event_ts} {t8t_name} tournament.',
  t8t_chcekin: 'Remember to finish tournament check in with {t8t_name} before {t8t_checkin_at}',
  t8t_next_round: 'Congradulations ! You advance to next round',
  t8t_cancel_t8t: 'Hosts had canceled {t8t_name} tournament.',
  t8t_assigned_judge: 'You have been assigned for the {t8t_name} tournament as a judge.',
  t8t_chcekin_to_official: '{t8t_name} tournament check in is going to start.',
  t8t_cancel_by_official: 'You had been caneled the qualifications of {t8t_name} tournament.',
  t8t_ffa_stage_change: '{t8t_name} tournament stage {stage_no} schedule had been changed to {stage_start_at}',
  t8t_ffa_bt_reminder_player:
    'Remember to enter battle room (Group {t8t_group_no}) before {t8t_group_ts} With {t8t_event_ts} {t8t_name} tournament.',
  t8t_ffa_bt_reminder_team: 'Remember to enter battle room before {t8t_group_ts} . With {team_name} in {t8t_event_ts} {t8t_name} tournament',
  t8t_ffa_next_stage: 'Congradulations ! You advance to next round',
  t8t_rr_bt_reminder_player:
    'Remember to enter battle room (Match {t8t_match_no}) before {t8t_match_ts} .With {t8t_event_ts} {t8t_name} tournament.',
  t8t_rr_bt_reminder_team: 'Remember to enter battle room before {t8t_match_ts}. With {team_name} in {t8t_name} tournament.',
  t8t_rr_round_change: '{t8t_name} tournament round {round_no} schedule had been changed to {round_start_at}',
  t8t_swiss_bt_reminder_player:
    'Remember to enter battle room (Match {t8t_match_no}) before {t8t_match_ts} .With {t8t_event_ts} {t8t_name} tournament.',
  t8t_swiss_bt_reminder_team: 'Remember to enter battle room before {t8t_match_ts}. With {team_name} in {t8t_name} tournament.',
  t8t_swiss_round_change: '{t8t_name} tournament round {round_no} schedule had been changed to {round_start_at}',
  blog_comment_like: '{nickname} likes your comment.',
  blog_comment_reply: '{nickname} replies on your comment.',
  blog_comment_lv1_mention_tag: '{nickname} tags you on {blog_post_title}.',
  blog_comment_lv2_mention_tag: '{nickname} tags you on a reply.',
  blog_post_new_post: '{blog_category_title} has a new post {blog_post_title}.',
  blog_post_recommend: 'You may interested in {blog_post_title}.',
  blog_comment_report_success: "{nickname}'s comment/reply that you reported has been punished.",
  ...SHARED,
};

/**
 * Placeholders are looked up by name, never by position, so a translation may order them as its
 * grammar needs. In `t8t_ffa_stage_change` the English text names the tournament first and then
 * the stage, while this one has `{stage_no}` before `{t8t_name}`; both are filled from the same
 * data object. The key inside the braces must stay untranslated, since it is the field name.
 */
const de: TemplateTable = {
  t8t_do_it_later:
    'Deine Anmeldung zum Turnier {t8t_name} ist noch nicht abgeschlossen. Bitte schließe sie vor {t8t_event_ts} ab.',
  t8t_apply: 'Das Turnier {t8t_name} hat deine Anmeldung erhalten.',
  t8t_cancel_player: 'Du hast dich erfolgreich vom Turnier {t8t_name} abgemeldet.',
  t8t_cancel_team: 'Dein Team {team_name} hat sich erfolgreich vom Turnier {t8t_name} abgemeldet.',
  t8t_stage_change: 'Turnier {t8t_name}: Phase {stage_no} wurde auf {stage_start_at} verlegt.',
  t8t_create_public: 'Dein Club {club_name} hat das Turnier {t8t_name} erstellt. Mach mit!',
  t8t_create_private: 'Dein Club {club_name} hat das Turnier {t8t_name} erstellt. Mach mit!',
  t8t_modify: 'Dein Club {club_name} hat ein Turnier geändert. Schau es dir an!',
  t8t_register_success: 'Du wurdest in die Teilnehmerliste von {t8t_name} aufgenommen.',
  t8t_register_fail: 'Du wurdest von der Teilnehmerliste von {t8t_name} ({t8t_event_ts}) entfernt.',
  t8t_bt_reminder_player:
    'Betritt den Kampfraum (Match {t8t_match_no}) vor {t8t_match_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Betritt mit {team_name} den Kampfraum vor {t8t_match_ts}. Turnier {t8t_name}.',
  t8t_chcekin: 'Denk daran, dich vor {t8t_checkin_at} beim Turnier {t8t_name} einzuchecken.',
  t8t_next_round: 'Glückwunsch! Du bist in der nächsten Runde.',
  t8t_cancel_t8t: 'Die Veranstalter haben das Turnier {t8t_name} abgesagt.',
  t8t_assigned_judge: 'Du wurdest als Schiedsrichter für das Turnier {t8t_name} eingeteilt.',
  t8t_chcekin_to_official: 'Der Check-in für das Turnier {t8t_name} beginnt um {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Deine Teilnahmeberechtigung für das Turnier {t8t_name} wurde aufgehoben.',
  t8t_ffa_stage_change: 'Der Zeitplan von Phase {stage_no} des Turniers {t8t_name} wurde auf {stage_start_at} geändert.',
  t8t_ffa_bt_reminder_player:
    'Betritt den Kampfraum (Gruppe {t8t_group_no}) vor {t8t_group_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Betritt mit {team_name} den Kampfraum vor {t8t_group_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_ffa_next_stage: 'Glückwunsch! Du bist in der nächsten Phase.',
  t8t_rr_bt_reminder_player:
    'Betritt den Kampfraum (Match {t8t_match_no}) vor {t8t_match_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Betritt mit {team_name} den Kampfraum vor {t8t_match_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_rr_round_change: 'Der Zeitplan von Runde {round_no} des Turniers {t8t_name} wurde auf {round_start_at} geändert.',
  t8t_swiss_bt_reminder_player:
    'Betritt den Kampfraum (Match {t8t_match_no}) vor {t8t_match_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Betritt mit {team_name} den Kampfraum vor {t8t_match_ts}. Turnier {t8t_name} am {t8t_event_ts}.',
  t8t_swiss_round_change: 'Der Zeitplan von Runde {round_no} des Turniers {t8t_name} wurde auf {round_start_at} geändert.',
  blog_comment_like: '{nickname} gefällt dein Kommentar.',
  blog_comment_reply: '{nickname} hat auf deinen Kommentar geantwortet.',
  blog_comment_lv1_mention_tag: '{nickname} hat dich in {blog_post_title} markiert.',
  blog_comment_lv2_mention_tag: '{nickname} hat dich in einer Antwort markiert.',
  blog_post_new_post: '{blog_category_title} hat einen neuen Beitrag: {blog_post_title}.',
  blog_post_recommend: 'Das könnte dich interessieren: {blog_post_title}.',
  blog_comment_report_success: 'Der von dir gemeldete Kommentar von {nickname} wurde geahndet.',
  ...SHARED,
};

/**
 * The set of placeholders belongs to each row of each language, not to the key:
 * `t8t_register_fail` here also shows `{t8t_event_ts}`, which the English row does not use. Such a
 * row relies on the data carrying that field. If it is absent the reader sees the bare key name in
 * the brackets, so check the data of a category before adding a placeholder to its row.
 */
const es: TemplateTable = {
  t8t_do_it_later:
    'Tu inscripción en el torneo {t8t_name} aún no está completa. Complétala antes de {t8t_event_ts}.',
  t8t_apply: 'El torneo {t8t_name} ha recibido tu solicitud.',
  t8t_cancel_player: 'Has cancelado tu participación en el torneo {t8t_name}.',
  t8t_cancel_team: 'Tu equipo {team_name} ha cancelado su participación en el torneo {t8t_name}.',
  t8t_stage_change: 'Torneo {t8t_name}: la fase {stage_no} se ha cambiado a {stage_start_at}.',
  t8t_create_public: 'Tu club {club_name} ha creado el torneo {t8t_name}. ¡Únete!',
  t8t_create_private: 'Tu club {club_name} ha creado el torneo {t8t_name}. ¡Únete!',
  t8t_modify: 'Tu club {club_name} ha editado un torneo. ¡Échale un vistazo!',
  t8t_register_success: 'Has sido añadido a la lista de participantes de {t8t_name}.',
  t8t_register_fail: 'Has sido retirado de la lista de participantes de {t8t_name} ({t8t_event_ts}).',
  t8t_bt_reminder_player:
    'Entra en la sala de combate (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Entra con {team_name} en la sala de combate antes de {t8t_match_ts}. Torneo {t8t_name}.',
  t8t_chcekin: 'Recuerda hacer el check-in del torneo {t8t_name} antes de {t8t_checkin_at}.',
  t8t_next_round: '¡Enhorabuena! Pasas a la siguiente ronda.',
  t8t_cancel_t8t: 'Los organizadores han cancelado el torneo {t8t_name}.',
  t8t_assigned_judge: 'Has sido asignado como juez del torneo {t8t_name}.',
  t8t_chcekin_to_official: 'El check-in del torneo {t8t_name} empieza a las {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Se ha anulado tu clasificación para el torneo {t8t_name}.',
  t8t_ffa_stage_change: 'El horario de la fase {stage_no} del torneo {t8t_name} se ha cambiado a {stage_start_at}.',
  t8t_ffa_bt_reminder_player:
    'Entra en la sala de combate (grupo {t8t_group_no}) antes de {t8t_group_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Entra con {team_name} en la sala de combate antes de {t8t_group_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_ffa_next_stage: '¡Enhorabuena! Pasas a la siguiente fase.',
  t8t_rr_bt_reminder_player:
    'Entra en la sala de combate (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Entra con {team_name} en la sala de combate antes de {t8t_match_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_rr_round_change: 'El horario de la ronda {round_no} del torneo {t8t_name} se ha cambiado a {round_start_at}.',
  t8t_swiss_bt_reminder_player:
    'Entra en la sala de combate (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Entra con {team_name} en la sala de combate antes de {t8t_match_ts}. Torneo {t8t_name} del {t8t_event_ts}.',
  t8t_swiss_round_change: 'El horario de la ronda {round_no} del torneo {t8t_name} se ha cambiado a {round_start_at}.',
  blog_comment_like: 'A {nickname} le gusta tu comentario.',
  blog_comment_reply: '{nickname} ha respondido a tu comentario.',
  blog_comment_lv1_mention_tag: '{nickname} te ha etiquetado en {blog_post_title}.',
  blog_comment_lv2_mention_tag: '{nickname} te ha etiquetado en una respuesta.',
  blog_post_new_post: '{blog_category_title} tiene una nueva publicación: {blog_post_title}.',
  blog_post_recommend: 'Quizá te interese {blog_post_title}.',
  blog_comment_report_success: 'El comentario de {nickname} que denunciaste ha sido sancionado.',
  ...SHARED,
};

/**
 * Rows with a straight apostrophe, such as `t8t_chcekin`, are in double quotes so that the
 * apostrophe does not end the string; `blog_post_recommend` uses the curved one and can stay in
 * single quotes. The space before a colon or an exclamation mark is part of the text and survives
 * rendering, because the renderer trims nothing.
 */
const fr: TemplateTable = {
  t8t_do_it_later:
    "Ton inscription au tournoi {t8t_name} n'est pas encore terminée. Termine-la avant {t8t_event_ts}.",
  t8t_apply: 'Le tournoi {t8t_name} a bien reçu ta candidature.',
  t8t_cancel_player: 'Tu as bien annulé ta participation au tournoi {t8t_name}.',
  t8t_cancel_team: 'Ton équipe {team_name} a bien annulé sa participation au tournoi {t8t_name}.',
  t8t_stage_change: 'Tournoi {t8t_name} : la phase {stage_no} a été déplacée à {stage_start_at}.',
  t8t_create_public: 'Ton club {club_name} a créé le tournoi {t8t_name}. Rejoins-le !',
  t8t_create_private: 'Ton club {club_name} a créé le tournoi {t8t_name}. Rejoins-le !',
  t8t_modify: 'Ton club {club_name} a modifié un tournoi. Va voir !',
  t8t_register_success: 'Tu as été ajouté à la liste des participants de {t8t_name}.',
  t8t_register_fail: 'Tu as été retiré de la liste des participants de {t8t_name} ({t8t_event_ts}).',
  t8t_bt_reminder_player:
    'Entre dans la salle de combat (match {t8t_match_no}) avant {t8t_match_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Entre avec {team_name} dans la salle de combat avant {t8t_match_ts}. Tournoi {t8t_name}.',
  t8t_chcekin: "N'oublie pas de faire ton check-in au tournoi {t8t_name} avant {t8t_checkin_at}.",
  t8t_next_round: 'Félicitations ! Tu passes au tour suivant.',
  t8t_cancel_t8t: 'Les organisateurs ont annulé le tournoi {t8t_name}.',
  t8t_assigned_judge: 'Tu as été désigné arbitre du tournoi {t8t_name}.',
  t8t_chcekin_to_official: 'Le check-in du tournoi {t8t_name} commence à {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Ta qualification au tournoi {t8t_name} a été annulée.',
  t8t_ffa_stage_change: 'Le programme de la phase {stage_no} du tournoi {t8t_name} a été déplacé à {stage_start_at}.',
  t8t_ffa_bt_reminder_player:
    'Entre dans la salle de combat (groupe {t8t_group_no}) avant {t8t_group_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Entre avec {team_name} dans la salle de combat avant {t8t_group_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_ffa_next_stage: 'Félicitations ! Tu passes à la phase suivante.',
  t8t_rr_bt_reminder_player:
    'Entre dans la salle de combat (match {t8t_match_no}) avant {t8t_match_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Entre avec {team_name} dans la salle de combat avant {t8t_match_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_rr_round_change: 'Le programme du tour {round_no} du tournoi {t8t_name} a été déplacé à {round_start_at}.',
  t8t_swiss_bt_reminder_player:
    'Entre dans la salle de combat (match {t8t_match_no}) avant {t8t_match_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Entre avec {team_name} dans la salle de combat avant {t8t_match_ts}. Tournoi {t8t_name} du {t8t_event_ts}.',
  t8t_swiss_round_change: 'Le programme du tour {round_no} du tournoi {t8t_name} a été déplacé à {round_start_at}.',
  blog_comment_like: '{nickname} aime ton commentaire.',
  blog_comment_reply: '{nickname} a répondu à ton commentaire.',
  blog_comment_lv1_mention_tag: "{nickname} t'a identifié dans {blog_post_title}.",
  blog_comment_lv2_mention_tag: "{nickname} t'a identifié dans une réponse.",
  blog_post_new_post: '{blog_category_title} a publié un nouvel article : {blog_post_title}.',
  blog_post_recommend: 'Ceci pourrait t’intéresser : {blog_post_title}.',
  blog_comment_report_success: 'Le commentaire de {nickname} que tu as signalé a été sanctionné.',
  ...SHARED,
};

/**
 * The full-width brackets around `{t8t_match_no}` are ordinary text: the renderer splits at the
 * ASCII braces only, so placeholders must keep those even between full-width punctuation. Many
 * rows open with a placeholder, for example `{t8t_match_ts}` in the battle room reminders.
 * Splitting such a row gives an empty first piece, which `messagePieces` drops.
 */
const ja: TemplateTable = {
  t8t_do_it_later: '{t8t_name} トーナメントの登録手続きが完了していません。{t8t_event_ts} までに登録を完了してください。',
  t8t_apply: '{t8t_name} トーナメントが申し込みを受け付けました。',
  t8t_cancel_player: '{t8t_name} トーナメントの参加をキャンセルしました。',
  t8t_cancel_team: 'チーム {team_name} は {t8t_name} トーナメントの参加をキャンセルしました。',
  t8t_stage_change: 'トーナメント {t8t_name} のステージ {stage_no} は {stage_start_at} に変更されました。',
  t8t_create_public: 'クラブ {club_name} が {t8t_name} トーナメントを作成しました。参加しよう！',
  t8t_create_private: 'クラブ {club_name} が {t8t_name} トーナメントを作成しました。参加しよう！',
  t8t_modify: 'クラブ {club_name} がトーナメントの内容を編集しました。確認しよう！',
  t8t_register_success: '{t8t_name} の参加者リストに追加されました。',
  t8t_register_fail: '{t8t_event_ts} の {t8t_name} の参加者リストから削除されました。',
  t8t_bt_reminder_player: '{t8t_match_ts} までにバトルルーム（試合 {t8t_match_no}）に入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_bt_reminder_team: '{t8t_match_ts} までに {team_name} でバトルルームに入室してください。{t8t_name} トーナメント。',
  t8t_chcekin: '{t8t_checkin_at} までに {t8t_name} トーナメントのチェックインを済ませてください。',
  t8t_next_round: 'おめでとうございます！次のラウンドに進出しました。',
  t8t_cancel_t8t: '主催者が {t8t_name} トーナメントを中止しました。',
  t8t_assigned_judge: '{t8t_name} トーナメントの審判に任命されました。',
  t8t_chcekin_to_official: '{t8t_name} トーナメントのチェックインは {t8t_checkin_at} に始まります。',
  t8t_cancel_by_official: '{t8t_name} トーナメントの出場資格が取り消されました。',
  t8t_ffa_stage_change: '{t8t_name} トーナメントのステージ {stage_no} の日程が {stage_start_at} に変更されました。',
  t8t_ffa_bt_reminder_player: '{t8t_group_ts} までにバトルルーム（グループ {t8t_group_no}）に入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_ffa_bt_reminder_team: '{t8t_group_ts} までに {team_name} でバトルルームに入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_ffa_next_stage: 'おめでとうございます！次のステージに進出しました。',
  t8t_rr_bt_reminder_player: '{t8t_match_ts} までにバトルルーム（試合 {t8t_match_no}）に入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_rr_bt_reminder_team: '{t8t_match_ts} までに {team_name} でバトルルームに入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_rr_round_change: '{t8t_name} トーナメントのラウンド {round_no} の日程が {round_start_at} に変更されました。',
  t8t_swiss_bt_reminder_player: '{t8t_match_ts} までにバトルルーム（試合 {t8t_match_no}）に入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_swiss_bt_reminder_team: '{t8t_match_ts} までに {team_name} でバトルルームに入室してください。{t8t_event_ts} の {t8t_name} トーナメント。',
  t8t_swiss_round_change: '{t8t_name} トーナメントのラウンド {round_no} の日程が {round_start_at} に変更されました。',
  blog_comment_like: '{nickname} さんがあなたのコメントにいいねしました。',
  blog_comment_reply: '{nickname} さんがあなたのコメントに返信しました。',
  blog_comment_lv1_mention_tag: '{nickname} さんが {blog_post_title} であなたをタグ付けしました。',
  blog_comment_lv2_mention_tag: '{nickname} さんが返信であなたをタグ付けしました。',
  blog_post_new_post: '{blog_category_title} に新しい投稿 {blog_post_title} があります。',
  blog_post_recommend: '{blog_post_title} に興味があるかもしれません。',
  blog_comment_report_success: 'あなたが報告した {nickname} さんのコメント／返信は処分されました。',
  ...SHARED,
};

/**
 * Time values arrive in the sentence as `localTime` formats them, and that follows the locale of
 * the runtime, not the language of this table. A sentence around `{t8t_event_ts}` therefore has to
 * read well with any date format, and should not add a separate word or unit for the time of day
 * that the formatted value already contains.
 */
const pt: TemplateTable = {
  t8t_do_it_later:
    'Sua inscrição no torneio {t8t_name} ainda não foi concluída. Conclua-a antes de {t8t_event_ts}.',
  t8t_apply: 'O torneio {t8t_name} recebeu sua inscrição.',
  t8t_cancel_player: 'Você cancelou sua participação no torneio {t8t_name}.',
  t8t_cancel_team: 'Sua equipe {team_name} cancelou a participação no torneio {t8t_name}.',
  t8t_stage_change: 'Torneio {t8t_name}: a fase {stage_no} foi alterada para {stage_start_at}.',
  t8t_create_public: 'Seu clube {club_name} criou o torneio {t8t_name}. Participe!',
  t8t_create_private: 'Seu clube {club_name} criou o torneio {t8t_name}. Participe!',
  t8t_modify: 'Seu clube {club_name} editou o torneio {t8t_name}. Confira!',
  t8t_register_success: 'Você foi adicionado à lista de participantes de {t8t_name}.',
  t8t_register_fail: 'Você foi removido da lista de participantes de {t8t_name} ({t8t_event_ts}).',
  t8t_bt_reminder_player:
    'Entre na sala de batalha (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Entre com {team_name} na sala de batalha antes de {t8t_match_ts}. Torneio {t8t_name}.',
  t8t_chcekin: 'Lembre-se de fazer o check-in no torneio {t8t_name} antes de {t8t_checkin_at}.',
  t8t_next_round: 'Parabéns! Você avançou para a próxima rodada.',
  t8t_cancel_t8t: 'Os organizadores cancelaram o torneio {t8t_name}.',
  t8t_assigned_judge: 'Você foi designado juiz do torneio {t8t_name}.',
  t8t_chcekin_to_official: 'O check-in do torneio {t8t_name} começa às {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Sua classificação no torneio {t8t_name} foi cancelada.',
  t8t_ffa_stage_change: 'A programação da fase {stage_no} do torneio {t8t_name} foi alterada para {stage_start_at}.',
  t8t_ffa_bt_reminder_player:
    'Entre na sala de batalha (grupo {t8t_group_no}) antes de {t8t_group_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Entre com {team_name} na sala de batalha antes de {t8t_group_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_ffa_next_stage: 'Parabéns! Você avançou para a próxima fase.',
  t8t_rr_bt_reminder_player:
    'Entre na sala de batalha (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Entre com {team_name} na sala de batalha antes de {t8t_match_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_rr_round_change: 'A programação da rodada {round_no} do torneio {t8t_name} foi alterada para {round_start_at}.',
  t8t_swiss_bt_reminder_player:
    'Entre na sala de batalha (partida {t8t_match_no}) antes de {t8t_match_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Entre com {team_name} na sala de batalha antes de {t8t_match_ts}. Torneio {t8t_name} em {t8t_event_ts}.',
  t8t_swiss_round_change: 'A programação da rodada {round_no} do torneio {t8t_name} foi alterada para {round_start_at}.',
  blog_comment_like: '{nickname} curtiu seu comentário.',
  blog_comment_reply: '{nickname} respondeu ao seu comentário.',
  blog_comment_lv1_mention_tag: '{nickname} marcou você em {blog_post_title}.',
  blog_comment_lv2_mention_tag: '{nickname} marcou você em uma resposta.',
  blog_post_new_post: '{blog_category_title} tem uma nova publicação: {blog_post_title}.',
  blog_post_recommend: 'Talvez você se interesse por {blog_post_title}.',
  blog_comment_report_success: 'O comentário de {nickname} que você denunciou foi punido.',
  ...SHARED,
};

/**
 * Values are inserted exactly as they come and are not inflected. The wording therefore lets a
 * neighbouring noun carry the case, as in `t8t_cancel_player`, where the word for tournament is
 * declined and `{t8t_name}` follows it unchanged. Keep to that pattern when a row is reworded,
 * because a bare name in an oblique case cannot be produced here.
 */
const ru: TemplateTable = {
  t8t_do_it_later: 'Регистрация на турнир {t8t_name} ещё не завершена. Завершите её до {t8t_event_ts}.',
  t8t_apply: 'Турнир {t8t_name} получил вашу заявку.',
  t8t_cancel_player: 'Вы отменили участие в турнире {t8t_name}.',
  t8t_cancel_team: 'Ваша команда {team_name} отменила участие в турнире {t8t_name}.',
  t8t_stage_change: 'Турнир {t8t_name}: этап {stage_no} перенесён на {stage_start_at}.',
  t8t_create_public: 'Ваш клуб {club_name} создал турнир {t8t_name}. Присоединяйтесь!',
  t8t_create_private: 'Ваш клуб {club_name} создал турнир {t8t_name}. Присоединяйтесь!',
  t8t_modify: 'Ваш клуб {club_name} изменил турнир. Посмотрите!',
  t8t_register_success: 'Вы добавлены в список участников {t8t_name}.',
  t8t_register_fail: 'Вы удалены из списка участников {t8t_name} ({t8t_event_ts}).',
  t8t_bt_reminder_player: 'Войдите в боевую комнату (матч {t8t_match_no}) до {t8t_match_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Войдите с командой {team_name} в боевую комнату до {t8t_match_ts}. Турнир {t8t_name}.',
  t8t_chcekin: 'Не забудьте пройти регистрацию на турнир {t8t_name} до {t8t_checkin_at}.',
  t8t_next_round: 'Поздравляем! Вы прошли в следующий раунд.',
  t8t_cancel_t8t: 'Организаторы отменили турнир {t8t_name}.',
  t8t_assigned_judge: 'Вы назначены судьёй турнира {t8t_name}.',
  t8t_chcekin_to_official: 'Регистрация на турнир {t8t_name} начнётся в {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Ваша квалификация на турнир {t8t_name} аннулирована.',
  t8t_ffa_stage_change: 'Расписание этапа {stage_no} турнира {t8t_name} перенесено на {stage_start_at}.',
  t8t_ffa_bt_reminder_player: 'Войдите в боевую комнату (группа {t8t_group_no}) до {t8t_group_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Войдите с командой {team_name} в боевую комнату до {t8t_group_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_ffa_next_stage: 'Поздравляем! Вы прошли на следующий этап.',
  t8t_rr_bt_reminder_player: 'Войдите в боевую комнату (матч {t8t_match_no}) до {t8t_match_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Войдите с командой {team_name} в боевую комнату до {t8t_match_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_rr_round_change: 'Расписание раунда {round_no} турнира {t8t_name} перенесено на {round_start_at}.',
  t8t_swiss_bt_reminder_player: 'Войдите в боевую комнату (матч {t8t_match_no}) до {t8t_match_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Войдите с командой {team_name} в боевую комнату до {t8t_match_ts}. Турнир {t8t_name}, {t8t_event_ts}.',
  t8t_swiss_round_change: 'Расписание раунда {round_no} турнира {t8t_name} перенесено на {round_start_at}.',
  blog_comment_like: '{nickname} нравится ваш комментарий.',
  blog_comment_reply: '{nickname} ответил на ваш комментарий.',
  blog_comment_lv1_mention_tag: '{nickname} отметил вас в {blog_post_title}.',
  blog_comment_lv2_mention_tag: '{nickname} отметил вас в ответе.',
  blog_post_new_post: 'В {blog_category_title} новая запись: {blog_post_title}.',
  blog_post_recommend: 'Возможно, вам будет интересно: {blog_post_title}.',
  blog_comment_report_success: 'Комментарий {nickname}, на который вы пожаловались, наказан.',
  ...SHARED,
};

/**
 * Several rows, `t8t_do_it_later` among them, end in a placeholder with no full stop after it.
 * Splitting at the closing brace then leaves an empty last piece, which the renderer filters out,
 * so the message ends with the emphasised value. Spaces next to the braces are kept and are the
 * only gap between a value and the words around it.
 */
const th: TemplateTable = {
  t8t_do_it_later: 'การลงทะเบียนทัวร์นาเมนต์ {t8t_name} ของคุณยังไม่เสร็จสมบูรณ์ โปรดดำเนินการให้เสร็จก่อน {t8t_event_ts}',
  t8t_apply: 'ทัวร์นาเมนต์ {t8t_name} ได้รับใบสมัครของคุณแล้ว',
  t8t_cancel_player: 'คุณยกเลิกการเข้าร่วมทัวร์นาเมนต์ {t8t_name} เรียบร้อยแล้ว',
  t8t_cancel_team: 'ทีม {team_name} ของคุณยกเลิกการเข้าร่วมทัวร์นาเมนต์ {t8t_name} เรียบร้อยแล้ว',
  t8t_stage_change: 'ทัวร์นาเมนต์ {t8t_name} สเตจ {stage_no} เปลี่ยนเป็น {stage_start_at}',
  t8t_create_public: 'คลับ {club_name} ของคุณสร้างทัวร์นาเมนต์ {t8t_name} มาร่วมกันเลย!',
  t8t_create_private: 'คลับ {club_name} ของคุณสร้างทัวร์นาเมนต์ {t8t_name} มาร่วมกันเลย!',
  t8t_modify: 'คลับ {club_name} ของคุณแก้ไขทัวร์นาเมนต์ ไปดูกันเลย!',
  t8t_register_success: 'คุณถูกเพิ่มในรายชื่อผู้แข่งขันของ {t8t_name} แล้ว',
  t8t_register_fail: 'คุณถูกนำออกจากรายชื่อผู้แข่งขันของ {t8t_name} ({t8t_event_ts})',
  t8t_bt_reminder_player: 'อย่าลืมเข้าห้องต่อสู้ (แมตช์ {t8t_match_no}) ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_bt_reminder_team: 'อย่าลืมเข้าห้องต่อสู้พร้อม {team_name} ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name}',
  t8t_chcekin: 'อย่าลืมเช็คอินทัวร์นาเมนต์ {t8t_name} ก่อน {t8t_checkin_at}',
  t8t_next_round: 'ยินดีด้วย! คุณผ่านเข้าสู่รอบถัดไป',
  t8t_cancel_t8t: 'ผู้จัดได้ยกเลิกทัวร์นาเมนต์ {t8t_name}',
  t8t_assigned_judge: 'คุณได้รับมอบหมายให้เป็นกรรมการของทัวร์นาเมนต์ {t8t_name}',
  t8t_chcekin_to_official: 'การเช็คอินทัวร์นาเมนต์ {t8t_name} จะเริ่มเวลา {t8t_checkin_at}',
  t8t_cancel_by_official: 'สิทธิ์การแข่งขันทัวร์นาเมนต์ {t8t_name} ของคุณถูกยกเลิก',
  t8t_ffa_stage_change: 'กำหนดการสเตจ {stage_no} ของทัวร์นาเมนต์ {t8t_name} เปลี่ยนเป็น {stage_start_at}',
  t8t_ffa_bt_reminder_player: 'อย่าลืมเข้าห้องต่อสู้ (กลุ่ม {t8t_group_no}) ก่อน {t8t_group_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_ffa_bt_reminder_team: 'อย่าลืมเข้าห้องต่อสู้พร้อม {team_name} ก่อน {t8t_group_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_ffa_next_stage: 'ยินดีด้วย! คุณผ่านเข้าสู่สเตจถัดไป',
  t8t_rr_bt_reminder_player: 'อย่าลืมเข้าห้องต่อสู้ (แมตช์ {t8t_match_no}) ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_rr_bt_reminder_team: 'อย่าลืมเข้าห้องต่อสู้พร้อม {team_name} ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_rr_round_change: 'กำหนดการรอบ {round_no} ของทัวร์นาเมนต์ {t8t_name} เปลี่ยนเป็น {round_start_at}',
  t8t_swiss_bt_reminder_player: 'อย่าลืมเข้าห้องต่อสู้ (แมตช์ {t8t_match_no}) ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_swiss_bt_reminder_team: 'อย่าลืมเข้าห้องต่อสู้พร้อม {team_name} ก่อน {t8t_match_ts} ทัวร์นาเมนต์ {t8t_name} วันที่ {t8t_event_ts}',
  t8t_swiss_round_change: 'กำหนดการรอบ {round_no} ของทัวร์นาเมนต์ {t8t_name} เปลี่ยนเป็น {round_start_at}',
  blog_comment_like: '{nickname} ถูกใจความคิดเห็นของคุณ',
  blog_comment_reply: '{nickname} ตอบกลับความคิดเห็นของคุณ',
  blog_comment_lv1_mention_tag: '{nickname} แท็กคุณใน {blog_post_title}',
  blog_comment_lv2_mention_tag: '{nickname} แท็กคุณในการตอบกลับ',
  blog_post_new_post: '{blog_category_title} มีโพสต์ใหม่ {blog_post_title}',
  blog_post_recommend: 'คุณอาจสนใจ {blog_post_title}',
  blog_comment_report_success: 'ความคิดเห็นของ {nickname} ที่คุณรายงานถูกลงโทษแล้ว',
  ...SHARED,
};

/**
 * `t8t_next_round` and `t8t_ffa_next_stage` have the same text here, as do the public and private
 * creation rows. They stay separate because the table type demands a row for every key, and
 * because the lookup goes by key, so one of them can be reworded without touching the other.
 */
const vi: TemplateTable = {
  t8t_do_it_later: 'Bạn chưa hoàn tất đăng ký giải đấu {t8t_name}. Hãy hoàn tất trước {t8t_event_ts}.',
  t8t_apply: 'Giải đấu {t8t_name} đã nhận được đơn đăng ký của bạn.',
  t8t_cancel_player: 'Bạn đã hủy tham gia giải đấu {t8t_name}.',
  t8t_cancel_team: 'Đội {team_name} của bạn đã hủy tham gia giải đấu {t8t_name}.',
  t8t_stage_change: 'Giải đấu {t8t_name}: vòng {stage_no} đã được đổi sang {stage_start_at}.',
  t8t_create_public: 'Câu lạc bộ {club_name} của bạn đã tạo giải đấu {t8t_name}, hãy tham gia!',
  t8t_create_private: 'Câu lạc bộ {club_name} của bạn đã tạo giải đấu {t8t_name}, hãy tham gia!',
  t8t_modify: 'Câu lạc bộ {club_name} của bạn đã chỉnh sửa một giải đấu, hãy xem ngay!',
  t8t_register_success: 'Bạn đã được thêm vào danh sách thi đấu của {t8t_name}.',
  t8t_register_fail: 'Bạn đã bị xóa khỏi danh sách thi đấu của {t8t_name} ({t8t_event_ts}).',
  t8t_bt_reminder_player: 'Hãy vào phòng đấu (trận {t8t_match_no}) trước {t8t_match_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_bt_reminder_team: 'Hãy cùng {team_name} vào phòng đấu trước {t8t_match_ts}. Giải đấu {t8t_name}.',
  t8t_chcekin: 'Hãy nhớ check-in giải đấu {t8t_name} trước {t8t_checkin_at}.',
  t8t_next_round: 'Chúc mừng! Bạn đã vào vòng tiếp theo.',
  t8t_cancel_t8t: 'Ban tổ chức đã hủy giải đấu {t8t_name}.',
  t8t_assigned_judge: 'Bạn đã được chỉ định làm trọng tài cho giải đấu {t8t_name}.',
  t8t_chcekin_to_official: 'Check-in giải đấu {t8t_name} sẽ bắt đầu lúc {t8t_checkin_at}.',
  t8t_cancel_by_official: 'Quyền tham dự giải đấu {t8t_name} của bạn đã bị hủy.',
  t8t_ffa_stage_change: 'Lịch vòng {stage_no} của giải đấu {t8t_name} đã được đổi sang {stage_start_at}.',
  t8t_ffa_bt_reminder_player: 'Hãy vào phòng đấu (bảng {t8t_group_no}) trước {t8t_group_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_ffa_bt_reminder_team: 'Hãy cùng {team_name} vào phòng đấu trước {t8t_group_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_ffa_next_stage: 'Chúc mừng! Bạn đã vào vòng tiếp theo.',
  t8t_rr_bt_reminder_player: 'Hãy vào phòng đấu (trận {t8t_match_no}) trước {t8t_match_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_rr_bt_reminder_team: 'Hãy cùng {team_name} vào phòng đấu trước {t8t_match_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_rr_round_change: 'Lịch vòng {round_no} của giải đấu {t8t_name} đã được đổi sang {round_start_at}.',
  t8t_swiss_bt_reminder_player: 'Hãy vào phòng đấu (trận {t8t_match_no}) trước {t8t_match_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_swiss_bt_reminder_team: 'Hãy cùng {team_name} vào phòng đấu trước {t8t_match_ts}. Giải đấu {t8t_name} lúc {t8t_event_ts}.',
  t8t_swiss_round_change: 'Lịch vòng {round_no} của giải đấu {t8t_name} đã được đổi sang {round_start_at}.',
  blog_comment_like: '{nickname} thích bình luận của bạn.',
  blog_comment_reply: '{nickname} đã trả lời bình luận của bạn.',
  blog_comment_lv1_mention_tag: '{nickname} đã gắn thẻ bạn trong {blog_post_title}.',
  blog_comment_lv2_mention_tag: '{nickname} đã gắn thẻ bạn trong một câu trả lời.',
  blog_post_new_post: '{blog_category_title} có bài viết mới {blog_post_title}.',
  blog_post_recommend: 'Có thể bạn quan tâm đến {blog_post_title}.',
  blog_comment_report_success: 'Bình luận của {nickname} mà bạn báo cáo đã bị xử lý.',
  ...SHARED,
};

/**
 * Written in traditional characters. `templateTableFor` drops everything after the first hyphen,
 * so `zh-TW`, `zh-HK` and `zh-CN` all arrive at this one table. A separate table for a region
 * would need a change to that lookup as well as a new entry in `TEMPLATE_LANGUAGES`.
 */
const zh: TemplateTable = {
  t8t_do_it_later: '提醒您，{t8t_name} 賽事的報名程序尚未完成，請於 {t8t_event_ts} 前完成報名。',
  t8t_apply: '{t8t_name} 賽事已收到您的報名。',
  t8t_cancel_player: '您已成功取消 {t8t_name} 賽事的報名。',
  t8t_cancel_team: '您的隊伍 {team_name} 已成功取消 {t8t_name} 賽事的報名。',
  t8t_stage_change: '{t8t_name} 賽事第 {stage_no} 階段已變更為 {stage_start_at}',
  t8t_create_public: '您的俱樂部 {club_name} 建立了 {t8t_name} 賽事，快來參加！',
  t8t_create_private: '您的俱樂部 {club_name} 建立了 {t8t_name} 賽事，快來參加！',
  t8t_modify: '您的俱樂部 {club_name} 編輯了 {t8t_name} 賽事內容，快去看看！',
  t8t_register_success: '您已被加入 {t8t_name} 的參賽名單',
  t8t_register_fail: '您已被移出 {t8t_event_ts} {t8t_name} 的參賽名單',
  t8t_bt_reminder_player: '請於 {t8t_match_ts} 前進入對戰房間（第 {t8t_match_no} 場）。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_bt_reminder_team: '請於 {t8t_match_ts} 前與 {team_name} 進入對戰房間。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_chcekin: '請於 {t8t_checkin_at} 前完成 {t8t_name} 賽事的報到',
  t8t_next_round: '恭喜！您已晉級下一輪',
  t8t_cancel_t8t: '主辦方已取消 {t8t_name} 賽事。',
  t8t_assigned_judge: '您已被指派為 {t8t_name} 賽事的裁判。',
  t8t_chcekin_to_official: '{t8t_name} 賽事將於 {t8t_checkin_at} 開始報到。',
  t8t_cancel_by_official: '您的 {t8t_name} 賽事參賽資格已被取消。',
  t8t_ffa_stage_change: '{t8t_name} 賽事第 {stage_no} 階段的賽程已變更為 {stage_start_at}',
  t8t_ffa_bt_reminder_player: '請於 {t8t_group_ts} 前進入對戰房間（第 {t8t_group_no} 組）。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_ffa_bt_reminder_team: '請於 {t8t_group_ts} 前與 {team_name} 進入對戰房間。{t8t_event_ts} {t8t_name} 賽事',
  t8t_ffa_next_stage: '恭喜！您已晉級下一輪',
  t8t_rr_bt_reminder_player: '請於 {t8t_match_ts} 前進入對戰房間（第 {t8t_match_no} 場）。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_rr_bt_reminder_team: '請於 {t8t_match_ts} 前與 {team_name} 進入對戰房間。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_rr_round_change: '{t8t_name} 賽事第 {round_no} 輪的賽程已變更為 {round_start_at}',
  t8t_swiss_bt_reminder_player: '請於 {t8t_match_ts} 前進入對戰房間（第 {t8t_match_no} 場）。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_swiss_bt_reminder_team: '請於 {t8t_match_ts} 前與 {team_name} 進入對戰房間。{t8t_event_ts} {t8t_name} 賽事。',
  t8t_swiss_round_change: '{t8t_name} 賽事第 {round_no} 輪的賽程已變更為 {round_start_at}',
  blog_comment_like: '{nickname} 對您的留言按讚。',
  blog_comment_reply: '{nickname} 回覆了您的留言。',
  blog_comment_lv1_mention_tag: '{nickname} 在 {blog_post_title} 中標註了您。',
  blog_comment_lv2_mention_tag: '{nickname} 在回覆中標註了您。',
  blog_post_new_post: '{blog_category_title} 有新文章 {blog_post_title}。',
  blog_post_recommend: '您可能會對 {blog_post_title} 感興趣。',
  blog_comment_report_success: '您檢舉的 {nickname} 的留言／回覆已被處分。',
  ...SHARED,
};

/** `NotificationTemplates`: one table per language code. */
export const NotificationTemplates: Readonly<Record<TemplateLanguage, TemplateTable>> = Object.freeze({
  de,
  en,
  es,
  fr,
  ja,
  pt,
  ru,
  th,
  vi,
  zh,
});

/** The table for a language code; any code without a table gives English. */
export function templateTableFor(languageCode: unknown): TemplateTable {
  // Keeps only the part before the first hyphen, so `pt-BR` becomes `pt`, and a code without a
  // hyphen stays whole. Case and other separators are left alone: `DE` or `pt_BR` match no entry
  // of the list and end up with English. The parameter is unknown because the code may come from
  // stored data, so the type is tested before `split` is called.
  const code = typeof languageCode === 'string' ? languageCode.split('-')[0] : '';
  // The cast to a plain string array is needed because `includes` on the literal tuple accepts
  // only its own members as an argument. Checking the list before indexing also matters at run
  // time: a code such as `constructor` would otherwise find an inherited property of the tables
  // object and return something that is not a table.
  return (TEMPLATE_LANGUAGES as readonly string[]).includes(code) ? NotificationTemplates[code as TemplateLanguage] : en;
}

/** The table a stored `LocaleEntry` selects (by its `languageCode`). */
export function templateTableForLocale(locale: unknown): TemplateTable {
  // The null test is required since `typeof null` is also `object`, and reading a property of null
  // would throw. Only an object can supply a code: a bare string such as `de` passed here yields
  // undefined and therefore English, while the same string passed to `templateTableFor` selects
  // German.
  const code = locale !== null && typeof locale === 'object' ? (locale as { languageCode?: unknown }).languageCode : undefined;
  // The code is handed on unchecked, whatever its type; `templateTableFor` tests it, so a missing
  // or non-string `languageCode` gives English and does not throw.
  return templateTableFor(code);
}

/** The placeholder keys of a text, in order. */
export function placeholdersOf(text: string): string[] {
  // The g flag is mandatory, as `matchAll` throws a TypeError without it. Group 1 is the key
  // without its braces, so the Chinese `t8t_stage_change` row gives `t8t_name`, `stage_no`,
  // `stage_start_at`. A key used twice is listed twice, and a text without placeholders gives an
  // empty array. Only letters, digits and underscores count as a key here, whereas `messagePieces`
  // splits at every brace whatever stands between, so keep new keys to those characters for the
  // two to agree.
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
}

/** One piece of a rendered text: plain text, or a filled-in value shown emphasised. */
export interface TemplateSegment {
  /**
   * The same string as `txt` of the matching `MessagePiece`, with its spaces kept, so the segments
   * can be put side by side without adding separators. It is meant to be shown as text: a value
   * containing angle brackets still has them here.
   */
  text: string;
  /**
   * True only where a value was filled in. A placeholder left unfilled is false and looks like the
   * plain text around it.
   */
  emphasised: boolean;
}

/** One piece of a notification's message as the notifications tab shows it. */
export interface MessagePiece {
  /**
   * Text pieces are never empty, because empty ones are filtered out before the values go in. A
   * filled piece can be: a field holding an empty string counts as usable and gives an empty `txt`
   * with `withStyle` true.
   */
  txt: string;
  /** True for a placeholder's value (shown in the accent colour). */
  withStyle: boolean;
}

/** A value that can stand for a placeholder: a text, a finite number or a boolean. */
function isFillValue(value: unknown): value is string | number | boolean {
  // Null, undefined, objects, arrays, NaN and the infinities are refused, so they never appear in
  // a message as `null` or `[object Object]`. The empty string, 0 and false are accepted, since
  // the test is on type and not on truthiness. As a type guard it also narrows the value for the
  // `format` call in `messagePieces`.
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The one renderer of a template: tags (a "<" through the next ">" with
 * something between) are taken out, the text is split at every brace, and a
 * piece that names a data field with a text, number or boolean value becomes
 * that value, emphasised. Any other piece (a placeholder without a usable
 * value included) shows as it is. The result is plain text, never markup.
 */
export function messagePieces(
  template: string,
  data: unknown,
  format: (key: string, value: string | number | boolean) => string = (_k, v) => String(v),
): MessagePiece[] {
  // Null, arrays and primitive values are replaced by an empty object, so the lookup below needs
  // no further checks and rendering does not throw on missing data. Every placeholder then falls
  // through to its key name: `{nickname} likes your comment.` without data reads `nickname likes
  // your comment.`
  const values = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  // Tags are removed before the split and from the template only; values go in afterwards and are
  // not stripped, so a name containing `<b>` keeps those characters as text. Splitting `{nickname}
  // likes your comment.` gives an empty string, `nickname` and ` likes your comment.`; the filter
  // drops the first and two pieces remain. The filter has to run before the values are filled in,
  // or a field holding an empty string would be dropped along with the split leftovers.
  return template
    .replace(/<[^>]+>/g, '')
    .split(/[{}]/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      // After the split nothing tells a placeholder from plain text except that the whole piece
      // equals a field name, so the match is exact: spaces inside the braces would become part of
      // the key and find nothing. Only own properties count, which keeps inherited names such as
      // `toString` out. Calling the method through `Object.prototype` also works when the data has
      // no prototype or has a field called `hasOwnProperty`.
      const value = Object.prototype.hasOwnProperty.call(values, piece) ? values[piece] : undefined;
      // `format` runs only for usable values, and its result is taken as it is. With `stage_no`
      // set to 0 the piece is `0`, emphasised; with `stage_no` missing or null it is the word
      // `stage_no`, without braces and not emphasised.
      return isFillValue(value) ? { txt: format(piece, value), withStyle: true } : { txt: piece, withStyle: false };
    });
}

/**
 * Fills a template from a notification's data (see `messagePieces`); time
 * keys are shown in local time unless another `format` is given.
 */
export function renderTemplate(template: string, data: unknown, format: (key: string, value: unknown) => string = defaultFormat): TemplateSegment[] {
  // The time handling comes from the `defaultFormat` passed on here; `messagePieces` called
  // directly without a formatter only applies `String`, and a timestamp stays a number. A caller's
  // own `format` replaces the default completely, so it has to call `localTime` itself for the
  // keys in `TIME_KEYS` if it still wants local times.
  return messagePieces(template, data, format).map((p) => ({ text: p.txt, emphasised: p.withStyle }));
}

/** The rendered text as one plain string. */
export function renderTemplateText(template: string, data: unknown, format?: (key: string, value: unknown) => string): string {
  // When `format` is left out, undefined is passed on, and that makes the default parameter of
  // `renderTemplate` apply, so times are localised here too. The segments are joined with nothing
  // between them because each keeps its own spaces: `Player1` and ` likes your comment.` give
  // `Player1 likes your comment.` The emphasis is lost in this form.
  return renderTemplate(template, data, format)
    .map((s) => s.text)
    .join('');
}

/**
 * Decides by the name of the key, not by the look of the value, because a number alone does not
 * show whether it is a time or, say, a round number. `renderTemplate` can name it as a default
 * although it stands further down, since function declarations are hoisted.
 */
function defaultFormat(key: string, value: unknown): string {
  // The match with `TIME_KEYS` is exact, so a new time placeholder has to be added there as well
  // as to the texts. Without that, 1700000000 would be shown as those ten digits. The cast is
  // needed for the same reason as in `templateTableFor`: the literal tuple does not accept an
  // arbitrary string in `includes`.
  if ((TIME_KEYS as readonly string[]).includes(key)) return localTime(value);
  // No locale formatting for the rest: 1234567 is printed without digit grouping, and a boolean as
  // `true` or `false` in every language.
  return String(value);
}

/** A time value (epoch ms or seconds, or a date text) as the user's local date and time; anything else as it came. */
export function localTime(value: unknown): string {
  // Null means that no branch below recognised the value. Booleans, objects, NaN and blank strings
  // leave it so and are returned as text at the end.
  let date: Date | null = null;
  // Values below 1e12 are taken as seconds, the rest as milliseconds. 1700000000 is multiplied to
  // 1700000000000, and 1700000000000 is used directly, so both give 14 November 2023, 22:13:20
  // UTC. Read as milliseconds, 1e12 falls in September 2001, so an earlier time has to be given in
  // seconds; as milliseconds it would be scaled up again and land far in the future.
  if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value < 1e12 ? value * 1000 : value);
  else if (typeof value === 'string' && value.trim() !== '') {
    // A number written as text is tried first, so `1700000000` as a string gives the same time as
    // the number. Blank strings have to be kept out by the condition above, because `Number` turns
    // them into 0, which would be shown as a date in 1970. Text with any non-numeric part, such as
    // `2023-11-14`, gives NaN and is left to the date parser.
    const n = Number(value);
    // The same seconds or milliseconds rule as for numbers; keep the two limits equal. A year
    // alone counts as a number: `2024` means 2024 seconds, which is 1 January 1970, 00:33:44 UTC.
    // Other text goes to the Date parser, which reads an ISO date without a time as midnight UTC,
    // so west of Greenwich the local day shown can be the one before; an ISO date and time without
    // an offset is read as local time.
    date = Number.isFinite(n) ? new Date(n < 1e12 ? n * 1000 : n) : new Date(value);
  }
  // An unparsable text or a number outside the range of Date gives an invalid date, which does not
  // throw but would print as `Invalid Date`. Returning the input keeps the message readable:
  // `soon` stays `soon`, and 9e15, beyond the Date limit of 8.64e15 milliseconds, comes back as
  // its digits. Strings are returned untrimmed.
  if (!date || Number.isNaN(date.getTime())) return typeof value === 'string' ? value : String(value);
  // Called without arguments, so locale and time zone are those of the runtime. The output differs
  // between machines and need not match the language of the template, so tests should not compare
  // it with a fixed text.
  return date.toLocaleString();
}
