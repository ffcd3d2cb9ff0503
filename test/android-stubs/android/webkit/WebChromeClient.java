// A stand-in: only what the plugins and Capacitor's signatures use.
package android.webkit;

public class WebChromeClient {

    public interface CustomViewCallback {}
}
