import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/types';
import { AudioRecorder } from './AudioRecorder';
import { RecordingProvider, useRecording } from './RecordingContext';
import { SendRecording } from './SendRecording';
import { VideoRecorder } from './VideoRecorder';

function RecordingView() {
  const [state] = useRecording();
  if (state.completed !== '') return <SendRecording />;
  return state.fileType === 'audio' ? <AudioRecorder /> : <VideoRecorder />;
}

/** Records an SOS and sends it; a fresh store for every opening. */
export function RecordingScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RecordingScreen'>>();
  // Opened without a kind (a link to the route), it records video, as every SOS from Home does.
  const fileType = params?.fileType === 'audio' ? 'audio' : 'video';
  return (
    <RecordingProvider fileType={fileType}>
      <RecordingView />
    </RecordingProvider>
  );
}
