export { tattooCtrl } from './wellnessScreens';
