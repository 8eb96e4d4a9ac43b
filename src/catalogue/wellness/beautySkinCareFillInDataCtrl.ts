export { beautySkinCareFillInDataCtrl } from './wellnessScreens';
