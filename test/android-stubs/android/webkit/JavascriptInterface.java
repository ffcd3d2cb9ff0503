// A stand-in: only what the plugins and Capacitor's signatures use.
package android.webkit;

public @interface JavascriptInterface {}
