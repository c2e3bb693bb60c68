// Native views report their layout from the platform's own layout pass: nothing to change there.
// The web build measures views in batches instead of react-native-web's way (see the .web file).
interface MeasureManager {
  measure(node: unknown, callback: unknown): void;
}

export function installLayoutMeasure(_manager: MeasureManager): void {}
