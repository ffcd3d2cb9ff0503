// A stand-in: only what the plugins and Capacitor's signatures use.
package android.content;

public class Intent {

    public Intent(String action) {}

    public String getAction() {
        throw new RuntimeException();
    }

    public Intent setPackage(String packageName) {
        throw new RuntimeException();
    }

    public boolean getBooleanExtra(String name, boolean defaultValue) {
        throw new RuntimeException();
    }

    /** @deprecated from API 33, in favour of the typed form. */
    @Deprecated
    public <T> T getParcelableExtra(String name) {
        throw new RuntimeException();
    }

    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        throw new RuntimeException();
    }
}
