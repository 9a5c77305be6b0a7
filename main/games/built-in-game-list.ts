/** One row of a game list, as the widget feed's "games_with_game_code.json" writes it. */
export interface GameListRow {
  'English Name': string;
  '.exe File Name': string;
  game_code: string;
}

/** A game list: executable file name (case kept) -> row; the key "Version" is the version row. */
export type GameList = Record<string, GameListRow>;

const rows: Array<[exe: string, name: string, code: string]> = [
  ['dota2.exe', 'Dota 2', 'dota2'],
  ['League of Legends.exe', 'League of Legends', 'lol'],
  ['TslGame.exe', "PLAYERUNKNOWN'S BATTLEGROUNDS", 'pubg'],
  ['AoE2DE_s.exe', 'Age of Empires II: Definitive Edition', 'aoe2'],
  ['r5apex.exe', 'Apex Legends', 'apex'],
  ['ACPhoenix-Win64-Shipping.exe', 'Auto Chess', 'autochess'],
  ['bfv.exe', 'Battlefield V', 'bfs'],
  ['Client.exe', 'Blade & Soul', 'bsoul'],
  ['Brawlhalla.exe', 'Brawlhalla', 'brawlhalla'],
  ['BlackOps4.exe', 'Call of Duty: Black Ops 4', 'codbo4'],
  ['ModernWarfare.exe', 'Call of Duty: Warzone', 'codwz'],
  ['ClientG.exe', 'Command & Conquer Remastered Collection', 'cnc'],
  ['hl.exe', 'Counter-Strike', 'cs'],
  ['csgo.exe', 'Counter-Strike: Global Offensive', 'csgo'],
  ['crossfire.exe', 'CrossFire', 'crossfire'],
  ['DeadByDaylight-Win64-Shipping.exe', 'Dead by Daylight', 'dbd'],
  ['dffnt.exe', 'Dissidia Final Fantasy NT', 'dffnt'],
  ['RED-Win64-Shipping.exe', 'Dragon Ball FighterZ', 'dbfz'],
  ['FOG.exe', 'Fantasy of Gods', 'fog'],
  ['FOA.exe', 'Fist of Awesome', 'foa'],
  ['FIFA21.exe', 'FIFA 21', 'fifaseries'],
  ['FortniteClient-Win64-Shipping.exe', 'Fortnite', 'fornite'],
  ['Halo Wars 2.exe', 'Halo Wars 2', 'haloseries'],
  ['Gears5.exe', 'Gears 5', 'gear5'],
  ['GBVS-Win64-Shipping.exe', 'Granblue Fantasy: Versus', 'gfversus'],
  ['Gw2-64.exe', 'Guild Wars 2', 'gw2'],
  ['Gwent.exe', 'Gwent: The Witcher Card Game', 'gwent'],
  ['H1Z1.exe', 'H1Z1', 'h1z1'],
  ['Hearthstone.exe', 'Hearthstone', 'hearthstone'],
  ['Hyperscape.exe', 'Hyper Scape', 'hypersc'],
  ['Injustice2.exe', 'Injustice 2', 'injustice2'],
  ['KartRider.exe', 'KartRider', 'kartrider'],
  ['KillerInstinctX64_r.exe', 'Killer Instinct', 'kinstinct'],
  ['kofxiv.exe', 'The King of Fighters XIV', 'kof'],
  ['LoR.exe', 'Legends of Runeterra', 'lor'],
  ['MTGA.exe', 'Magic: The Gathering Arena', 'mtga'],
  ['MTGO.exe', 'Magic: The Gathering Online', 'mtgo'],
  ['MK11.exe', 'Mortal Kombat 11', 'mk11'],
  ['NBA2K21.exe', 'NBA 2K21', 'nba2kseries'],
  ['Madden21.exe', 'Madden NFL 21', 'nflseries'],
  ['Overwatch.exe', 'Overwatch', 'overwatch'],
  ['Paladins.exe', 'Paladins', 'paladins'],
  ['QuakeChampions.exe', 'Quake Champions', 'qc'],
  ['quake3.exe', 'Quake III Arena', 'q3a'],
  ['rFactor2.exe', 'rFactor 2', 'rfactor2'],
  ['Smite.exe', 'SMITE', 'smite'],
  ['SoulcaliburVI.exe', 'Soul Calibur IV', 'soulcail'],
  ['SC2_x64.exe', 'StarCraft II', 'starcraft2'],
  ['StreetFighterV.exe', 'Street Fighter V', 'sfvserise'],
  ['hl2.exe', 'Team Fortress 2', 'tf2'],
  ['TekkenGame-Win64-Shipping.exe', 'TEKKEN 7', 'tekkenserise'],
  ["Them's Fightin' Herds.exe", "Them's Fightin' Herds", 'ThemFH'],
  ['RainbowSix.exe', "Tom Clancy's Rainbow Six Siege", 'rainbow6'],
  ['VALORANT-Win64-Shipping.exe', 'VALORANT', 'valorant'],
  ['Warcraft III.exe', 'WarCraft III : Reforged', 'war3re'],
  ['WorldOfTanks.exe', 'World of Tanks', 'wotank'],
  ['Wow.exe', 'World of Warcraft', 'wow'],
  ['WorldOfWarships64.exe', 'World of Warships', 'woship'],
  ['PUBGLite-Win64-Shipping.exe', 'PUBG Lite', 'PUBGLITE'],
  ['BlackOpsColdWar.exe', 'Call of Duty: Black Ops Cold War', 'codbocw'],
  ['AimLab_tb.exe', 'Aim Lab', 'aimlab'],
  ['Minecraft.Windows.exe', 'Minecraft for Windows 10', 'minecraft'],
  ['EscapeFromTarkov.exe', 'Escape from Tarkov', 'lyrrenEscTarkov'],
  ['InsurgencyClient-Win4-Shipping.exe', 'Insurgency: Sandstorm', 'lyrrenSandstorm'],
  ['Scavenger-Win64-Shipping.exe', 'Scavengers', 'lyrrenScavenger'],
  ['assettocorsa.exe', 'Assetto Corsa', 'lyrrenAssettoCorsa'],
  ['RustClient.exe', 'Rust', 'lyrrenRust'],
  ['narakabladepoint.exe', 'NARAKA: BLADEPOINT', 'lyrrenNarakaBP'],
  ['RocketLeague.exe', 'Rocket League', 'rocketleague'],
  ['BF2042.exe', 'Battlefield 2042', 'lyrrenBF2042'],
  ['PCBS.exe', 'PC Building Simulator', 'lyrrenPCBS'],
  ['GTA5.exe', 'Grand Theft Auto V', 'lyrrenGTA5'],
  ['Minecraft.exe', 'Minecraft', 'lyrrenMinecraft'],
  ['Cyberpunk2077.exe', 'Cyberpunk 2077', 'lyrrenCyberpunk'],
  ['Endeavor-Win64-Shipping.exe', 'Aliens: Fireteam Elite', 'lyrrenAliensFE'],
  ['Back4Blood.exe', 'Back 4 Blood', 'lyrrenBack4Blood'],
  ['BlackSquadGame.exe', 'Black Squad', 'lyrrenBlackSquad'],
  ['BlueStacks X.exe', 'BlueStacks X', 'lyrrenBlueStacksX'],
  ['HD-Player.exe', 'BlueStacks', 'lyrrenBlueStacks'],
  ['dnplayer.exe', 'LDPlayer', 'lyrrenLDPlayer'],
  ['Nox.exe', 'NoxPlayer', 'lyrrenNoxPlayer'],
  ['Wakuoo.exe', 'Wakuoo', 'lyrrenWakuoo'],
];

function build(): GameList {
  const list: GameList = {
    Version: { 'English Name': 'Ver_Local_20211221', '.exe File Name': 'Test', game_code: 'Test' },
  };
  for (const [exe, name, code] of rows) list[exe] = { 'English Name': name, '.exe File Name': exe, game_code: code };
  return list;
}

/** The game list shipped with the host: the version row and 82 games. */
export function builtInGameList(): GameList {
  return build();
}
