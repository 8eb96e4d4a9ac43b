export { yogaCtrl } from './wellnessScreens';
