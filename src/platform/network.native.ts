import { addNetworkStateListener } from 'expo-network';

// The phone's connection as Android reports it; an unknown state counts as online.
export const networkState = {
  subscribe(listener: (online: boolean) => void): () => void {
    const subscription = addNetworkStateListener((state) => listener(state.isConnected !== false));
    return () => subscription.remove();
  },
};
