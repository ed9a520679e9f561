package app.zintra.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The application's own plugin is registered before the bridge starts.
        registerPlugin(ZintraUpdatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
