// A stand-in: only what the plugins and Capacitor's signatures use.
package org.apache.cordova;

public class NativeToJsMessageQueue {

    public abstract static class BridgeMode {}
}
