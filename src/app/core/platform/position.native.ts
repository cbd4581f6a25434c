import { PositionPort, PositionRequest } from './position.port';

/** The position from @capacitor/geolocation (its errors carry the plugin's message). */
export class CapacitorPosition implements PositionPort {
  async getCurrentPosition(options: PositionRequest): Promise<{ lat: number; lng: number }> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
