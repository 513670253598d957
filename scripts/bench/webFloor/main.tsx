// The floor of this stack: the least a react-native-web page can be, one registered root drawing
// one text, built and served the same way as the app.
import { AppRegistry, Text, View } from 'react-native';

function Floor() {
  return (
    <View testID="first-screen">
      <Text>Hello</Text>
    </View>
  );
}

AppRegistry.registerComponent('main', () => Floor);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
