export { beautySkinCareProfilCtrl } from './wellnessScreens';
