// Child keys for `push`: 8 characters of the time in ms, then 12 random ones, in an alphabet whose
// order is the characters' code order, so keys sort by creation time. Keys made in the same ms
// take the previous key's random part plus one, so they still sort in creation order.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type PushKeyGenerator = (now: number) => string;

const randomIndex = () => globalThis.crypto.getRandomValues(new Uint8Array(1))[0] % 64;

export function createPushKeyGenerator(): PushKeyGenerator {
  let lastTime = -1;
  const lastRandom: number[] = new Array(12).fill(0);

  return (now) => {
    const sameTime = now === lastTime;
    lastTime = now;
    const timeChars: string[] = [];
    let time = now;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = ALPHABET.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    if (!sameTime) {
      for (let i = 0; i < 12; i++) lastRandom[i] = randomIndex();
    } else {
      // Count up; a carry past the first place is as rare as 64^12 keys in one ms.
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0;
        i--;
      }
      if (i >= 0) lastRandom[i]++;
    }
    return timeChars.join('') + lastRandom.map((index) => ALPHABET.charAt(index)).join('');
  };
}
