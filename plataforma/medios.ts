// Camera and microphone permissions for a video call, over expo-camera's requests.
import { Camera } from 'expo-camera';

export async function pedirPermisoCamaraVideo(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted === true;
}

export async function pedirPermisoMicrofono(): Promise<boolean> {
  return (await Camera.requestMicrophonePermissionsAsync()).granted === true;
}
