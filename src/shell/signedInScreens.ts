// Every screen after sign-in, in one chunk of its own on the web. One chunk, not one per screen:
// modules that two chunks share go to the shared chunk the first screen loads, which would then
// carry the lists, tab views and pickers of the signed-in screens.
export { AddBlogScreen } from '../square/AddBlogScreen';
export { InformationScreen } from '../information/InformationScreen';
export { MicroblogDetailScreen } from '../square/MicroblogDetailScreen';
export { MyStudentScreen } from '../work/MyStudentScreen';
export { OrderViewScreen } from '../work/OrderViewScreen';
export { PersonViewScreen } from '../square/PersonViewScreen';
export { PlaceholderScreen } from './PlaceholderScreen';
export { SetRestScreen } from '../work/SetRestScreen';
export { SquareScreen } from '../square/SquareScreen';
export { TabBarScreen } from './TabBarScreen';
export { WebViewScreen } from '../information/WebViewScreen';
export { WorkScreen } from '../work/WorkScreen';
