// The Ionic components views use, each a wrapper over its single element in a module of its own, so
// it is fetched with the first screen that shows it. The first screen's frame (the app, the navigation
// bar, the content area, the tiles' ripple) is wrapped without ionicons' `ion-icon` (element.ts), so
// the first bundle holds neither `@ionic/react` nor ionicons' component runtime. A view imports from
// here, never from `@ionic/react`; a component missing here gets a module like its neighbours'.
export { IonApp } from './IonApp';
export { IonContent } from './IonContent';
export { IonHeader } from './IonHeader';
export { IonRippleEffect } from './IonRippleEffect';
export { IonTitle } from './IonTitle';
export { IonToolbar } from './IonToolbar';
// The tab bar's, as the bare elements (see tabBar.ts).
export { IonTabBar, IonTabButton, IonTabIcon, IonTabLabel } from './tabBar';
export { IonAlert } from './IonAlert';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCard } from './IonCard';
export { IonCardContent } from './IonCardContent';
export { IonCheckbox } from './IonCheckbox';
export { IonIcon } from './IonIcon';
export { IonInput } from './IonInput';
export { IonItem } from './IonItem';
export { IonItemDivider } from './IonItemDivider';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonListHeader } from './IonListHeader';
export { IonModal } from './IonModal';
export { IonNote } from './IonNote';
export { IonSearchbar } from './IonSearchbar';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSpinner } from './IonSpinner';
export { IonText } from './IonText';
export { IonThumbnail } from './IonThumbnail';
