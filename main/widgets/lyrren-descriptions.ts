// The translation desktop app's description on its info card, per language.
export const LYRREN_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  de: 'Lyrrenvox übersetzt den Chat deiner Spiele in Echtzeit und zeigt die Übersetzung direkt über dem Spiel an.',
  en: 'Lyrrenvox translates your in-game chat in real time and shows the translation right over your game.',
  es: 'Lyrrenvox traduce el chat de tus juegos en tiempo real y muestra la traducción sobre el juego.',
  fr: 'Lyrrenvox traduit le chat de vos jeux en temps réel et affiche la traduction directement par-dessus le jeu.',
  ja: 'Lyrrenvox はゲーム内チャットをリアルタイムで翻訳し、ゲーム画面の上に翻訳を表示します。',
  pt: 'O Lyrrenvox traduz o chat dos seus jogos em tempo real e mostra a tradução sobre o jogo.',
  ru: 'Lyrrenvox переводит игровой чат в реальном времени и показывает перевод прямо поверх игры.',
  th: 'Lyrrenvox แปลแชทในเกมแบบเรียลไทม์และแสดงคำแปลบนหน้าจอเกมของคุณ',
  vi: 'Lyrrenvox dịch trò chuyện trong trò chơi theo thời gian thực và hiển thị bản dịch ngay trên trò chơi.',
  zh: 'Lyrrenvox 即時翻譯遊戲內聊天，並直接在遊戲畫面上顯示翻譯。',
});
