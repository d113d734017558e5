// react-native-web's Animated without its FlatList and SectionList, which the app never draws: built
// in place of the real one only to weigh what those two bring in.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'

export default { Image, ScrollView, Text, View, ...AnimatedImplementation }
