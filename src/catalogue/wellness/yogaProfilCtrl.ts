export { yogaProfilCtrl } from './wellnessScreens';
