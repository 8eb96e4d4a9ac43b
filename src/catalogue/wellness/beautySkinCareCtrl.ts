export { beautySkinCareCtrl } from './wellnessScreens';
