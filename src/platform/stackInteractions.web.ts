// Stands in for the stack navigator's web InteractionManager module, which reads the manager off the whole
// `react-native` namespace and so pulls every react-native-web export into the first bundle.
import { InteractionManager } from 'react-native';

export { InteractionManager };
