export { BattleResultUploadComponent, BATTLE_RESULT_UPLOAD_TITLE, USER_PICTURES_URL, popUpTimeLabel } from './battle-result-upload.component';
