export { tattooFillInDataCtrl } from './wellnessScreens';
