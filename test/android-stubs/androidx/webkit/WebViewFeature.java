// An empty stand-in: Capacitor's signatures name this type.
package androidx.webkit;

public class WebViewFeature {}
