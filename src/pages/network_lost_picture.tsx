// The picture both unavailable pages show, as wide as the screen minus 50.

import React from 'react';
import { Image, useWindowDimensions, type ImageSourcePropType } from 'react-native';

const networkLostImage: ImageSourcePropType = require('../../assets/images/network-lost.png');

// The file is 600 by 400; its height follows the width.
const aspectRatio = 600 / 400;

export function NetworkLostPicture(): React.JSX.Element {
  const { width } = useWindowDimensions();
  const boxWidth = Math.max(0, width - 50);
  return (
    <Image
      testID="network-lost-picture"
      source={networkLostImage}
      style={{ width: boxWidth, height: boxWidth / aspectRatio }}
      resizeMode="contain"
    />
  );
}
