/**
 * Set-up of the app's tests in jsdom: live listeners reach the real server
 * through `ws`, as the client library does in Node. jsdom's own WebSocket
 * dispatches its events through Node's EventTarget with jsdom's Event class,
 * which Node refuses, so no message would ever arrive.
 */
import { WebSocket } from 'ws';

(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
