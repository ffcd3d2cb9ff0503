// An empty stand-in: Capacitor's signatures name this type.
package android.webkit;

public class WebViewClient {}
