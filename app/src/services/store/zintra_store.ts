/*
 * Builds the store class in two halves: an interface that tells the type checker which operations
 * exist, and a loop that puts them on the prototype at run time. State and its getters come from
 * the base class by ordinary inheritance. The loop runs once, when this module is first loaded, so
 * importers get a class that is already complete. A new area has to be named in both the interface
 * and the list.
 */
import { AccountOperations } from './account';
import { AlbumOperations } from './albums';
import { CatchUpOperations } from './catch_up';
import { ChatOperations } from './chats';
import { CoreOperations } from './core';
import { MediaOperations } from './media';
import { NoticeOperations } from './notices';
import { OutboxOperations } from './outbox';
import { OutgoingOperations } from './outgoing';
import { PreferenceOperations } from './preferences';
import { ProfileOperations } from './profile';
import { PushOperations } from './push';
import { RadarOperations } from './radar';
import { SafetyOperations } from './safety';
import { SceneOperations } from './scene';
import { SocketOperations } from './socket';
import { StoreState } from './store_state';
import { TapOperations } from './taps';
import { ViewOperations } from './view';

/**
 * The one observable store. Its operations are written per area as classes of
 * methods (`this` typed as the whole store) and copied onto this class, so callers
 * see one object: `store.initialize()`, never the area files.
 */
export class ZintraStore extends StoreState {}

/**
 * Merges with the class of the same name, so area methods type-check on a store. It emits no code:
 * an area named only here would compile, yet its methods would be undefined when called.
 */
export interface ZintraStore
  extends AccountOperations,
    AlbumOperations,
    CatchUpOperations,
    ChatOperations,
    CoreOperations,
    MediaOperations,
    NoticeOperations,
    OutboxOperations,
    OutgoingOperations,
    PreferenceOperations,
    ProfileOperations,
    PushOperations,
    RadarOperations,
    SafetyOperations,
    SceneOperations,
    SocketOperations,
    TapOperations,
    ViewOperations {}

const areas = [
  AccountOperations,
  AlbumOperations,
  CatchUpOperations,
  ChatOperations,
  CoreOperations,
  MediaOperations,
  NoticeOperations,
  OutboxOperations,
  OutgoingOperations,
  PreferenceOperations,
  ProfileOperations,
  PushOperations,
  RadarOperations,
  SafetyOperations,
  SceneOperations,
  SocketOperations,
  TapOperations,
  ViewOperations,
];

// Prototype members alone are copied; no area is instantiated here, so a field declared in an area
// class would not reach the store. Should two areas share a name, the later one in the list wins
// silently.
for (const area of areas) {
  // Class methods are not enumerable, so `for...in` or `Object.keys` would find none of them.
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    // Copying this would make `store.constructor` point at an area class.
    if (name === 'constructor') continue;
    // Copies the descriptor, not the value: reading a getter such as `unreadTaps` off the
    // prototype would run it here, without a store behind it.
    Object.defineProperty(
      ZintraStore.prototype,
      name,
      Object.getOwnPropertyDescriptor(area.prototype, name) as PropertyDescriptor,
    );
  }
}
